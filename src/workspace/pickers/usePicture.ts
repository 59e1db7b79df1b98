import { useAppImageSource, useImageSource, type LocalImageSource } from '../../foundation/LocalImageSource';

const NO_SOURCE = { resolve: async () => undefined } as unknown as LocalImageSource;

/** The `<img>` address of a stored picture path, a built-in picture or a remote address; absent when none. */
export function usePicture(path: string | null | undefined): string | undefined {
  const source = useAppImageSource();
  const remote = /^https?:\/\//i.test(path?.trim() ?? '');
  const resolved = useImageSource(source ?? NO_SOURCE, remote ? null : path);
  return remote ? path!.trim() : resolved;
}
