/*
 * Mounts the project card in a real browser document and checks it through its text, test ids and
 * clicks. The mountCard helper fills in the props a test leaves out and returns the two callback
 * spies, so a test can tell opening from deleting. The image source is app-wide state that one
 * test sets, which is why it is reset after each test along with the mounted tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { Project } from '../foundation/models/Project';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { LocalImageSource, setAppImageSource } from '../foundation/LocalImageSource';
import { PROJECT_DEFAULT_PICTURE, TavlionProjectCard } from './TavlionProjectCard';

afterEach(async () => {
  setAppImageSource(undefined);
  await unmountThemed();
});

/**
 * Searches the whole document, so a check that something is absent holds only if an earlier card
 * has already left the page.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

async function mountCard(
  fields: ConstructorParameters<typeof Project>[0],
  options: { owner?: boolean; busy?: boolean } = {},
) {
  const onOpen = vi.fn();
  const onDelete = vi.fn();
  await mountThemed(
    <div style={{ width: 360 }}>
      <TavlionProjectCard
        project={new Project(fields)}
        deviceCount={3}
        owner={options.owner ?? false}
        busy={options.busy ?? false}
        onOpen={onOpen}
        onDelete={onDelete}
      />
    </div>,
  );
  await settle(60);
  return { onOpen, onDelete };
}

describe('project card in Chromium', () => {
  it('an owner gets the delete action; a member does not', async () => {
    const owner = await mountCard(
      { projectId: '1', projectName: 'Home', projectCode: 'TVH1' },
      { owner: true },
    );
    expect(document.body.textContent).toContain('Owner');
    await act(async () => q('[data-testid="project-card-delete"]')!.click());
    expect(owner.onDelete).toHaveBeenCalledTimes(1);
    // The delete button lies inside the clickable card area, so this fails if the click is allowed
    // to bubble up.
    expect(owner.onOpen).not.toHaveBeenCalled();

    await mountCard({ projectId: '1', projectName: 'Home' }, { owner: false });
    expect(document.body.textContent).toContain('Member');
    expect(q('[data-testid="project-card-delete"]')).toBeNull();
  });

  it('while busy neither the card, enter nor delete react, and delete shows a spinner', async () => {
    const { onOpen, onDelete } = await mountCard(
      { projectId: '1', projectName: 'Home' },
      { owner: true, busy: true },
    );
    // The enter button has no test id and is found by its exact text, so this depends on the
    // English wording.
    const enter = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Enter')!;
    const remove = q<HTMLButtonElement>('[data-testid="project-card-delete"]')!;
    expect(enter.disabled).toBe(true);
    expect(remove.disabled).toBe(true);
    expect(remove.querySelector('[role="progressbar"]')).not.toBeNull();
    // The card area is a div and cannot be disabled like a button, so this click does reach its
    // handler, which has to check busy itself.
    await act(async () => q('[data-testid="project-card"]')!.click());
    expect(onOpen).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  // The first two rows show that blank and null are treated alike for both fields. In the third,
  // both values lose their outer spaces: ' TVH9 ' gives the row text "Place code:TVH9", with no
  // space after the colon because the gap between label and code is styling, not text.
  it.each([
    [{ projectName: '  ', projectCode: null }, 'Unknown', false],
    [{ projectName: null, projectCode: '  ' }, 'Unknown', false],
    [{ projectName: ' Villa ', projectCode: ' TVH9 ' }, 'Villa', true],
  ])('name and code of %j: title %j, code row %j', async (fields, title, codeRow) => {
    await mountCard({ projectId: '1', ...fields });
    expect(q('h3')?.textContent).toBe(title);
    const row = q('[data-testid="project-card-code"]');
    expect(row !== null).toBe(codeRow);
    if (row) expect(row.textContent).toBe('Place code:TVH9');
    expect(q('[data-testid="project-card-devices"]')?.textContent).toBe('Devices: 3');
  });

  it('an icon path to a missing file shows the built-in picture; a picture that cannot load either shows the plain surface', async () => {
    const files = new MemoryByteFiles();
    setAppImageSource(
      new LocalImageSource({ files, documentsDirectory: '/documents', publicBaseUrl: location.origin + '/' }),
    );
    await mountCard({ projectId: '1', projectName: 'Home', projectIcon: '/documents/missing.png' });
    await settle(200);
    const image = q<HTMLImageElement>('[data-testid="project-card-image"]')!;
    // Only the paths are compared, since the browser turns the src of an image into an absolute
    // address.
    expect(new URL(image.src).pathname).toBe(new URL(PROJECT_DEFAULT_PICTURE, location.origin).pathname);
    // When the built-in picture cannot be shown either, the plain surface takes over.
    await act(async () => image.dispatchEvent(new Event('error')));
    // The built-in picture is the last candidate, so one more error moves past the end of the list
    // and the image element goes away.
    expect(q('[data-testid="project-card-image"]')).toBeNull();
    expect(q('[data-testid="project-card-fallback"]')).not.toBeNull();
  });
});
