/** The title a document shows for a screen: its heading, then the app's name. */
function screenTitle(heading: string, appName: string): string {
  const text = heading.replace(/\s+/g, ' ').trim();
  return text ? `${text} - ${appName}` : appName;
}

/** The heading of what is on top: the last shown level-one heading, since dialogs are drawn after the pages. */
function topHeading(root: ParentNode): string {
  const shown = [...root.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')].filter(
    (heading) => heading.getClientRects().length > 0 && !heading.closest('[aria-hidden="true"]'),
  );
  return shown[shown.length - 1]?.textContent ?? '';
}

/**
 * Keeps `document.title` at the heading of the screen on top, then `appName`, as screens come and go; once a
 * frame at most. Returns the function that stops it and puts the app's name back.
 */
export function followScreenTitle(appName: string, root: HTMLElement = document.body): () => void {
  let frame = 0;
  const update = () => {
    frame = 0;
    const title = screenTitle(topHeading(root), appName);
    if (document.title !== title) document.title = title;
  };
  const observer = new MutationObserver(() => {
    frame ||= requestAnimationFrame(update);
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-hidden', 'hidden'],
  });
  update();
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
    document.title = appName;
  };
}
