/*
 * Renders a small component around useImageSource and follows it through a stored picture, a
 * missing one and a remote address. Each path resolves asynchronously, so the test waits for the
 * image or the fallback text to appear.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { LocalImageSource, useImageSource } from './LocalImageSource';

function Picture({ source, path }: { source: LocalImageSource; path: string | null }) {
  const src = useImageSource(source, path);
  return src ? <img alt="room" src={src} /> : <span>no picture</span>;
}

it('shows a stored picture once resolved and follows a change of path', async () => {
  const files = new MemoryByteFiles();
  await files.writeAll('a.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  let made = 0;
  const source = new LocalImageSource({
    files,
    documentsDirectory: '/documents',
    publicBaseUrl: 'https://app.test/',
    createObjectUrl: () => `blob:test/${++made}`,
    revokeObjectUrl: () => undefined,
  });
  const view = render(<Picture source={source} path="/documents/a.png" />);
  await waitFor(() => expect(screen.getByRole('img').getAttribute('src')).toBe('blob:test/1'));

  // The hook keeps the path beside each resolved URL and returns the URL only while the two match.
  // The check right after this rerender therefore needs no waiting.
  view.rerender(<Picture source={source} path="/documents/missing.png" />);
  // The old picture is not shown for the new path while it resolves, nor after it turns out missing.
  expect(screen.queryByRole('img')).toBeNull();
  await waitFor(() => expect(screen.getByText('no picture')).toBeTruthy());

  // A remote address passes through unchanged, with no file read and no object URL made.
  view.rerender(<Picture source={source} path="https://cdn.test/b.png" />);
  await waitFor(() => expect(screen.getByRole('img').getAttribute('src')).toBe('https://cdn.test/b.png'));
  source.dispose();
});
