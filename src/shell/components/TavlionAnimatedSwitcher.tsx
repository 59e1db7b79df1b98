import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box, Fade } from '@mui/material';

interface Entry {
  key: string;
  node: ReactNode;
}

export interface TavlionAnimatedSwitcherProps {
  /** A new key starts the change: the old content fades out while the new fades in. */
  switchKey: string;
  children: ReactNode;
  durationMs?: number;
}

/**
 * Cross-fades between contents of different keys, and animates its own height from the old content's to the
 * new content's (and whenever the content's height changes).
 */
export function TavlionAnimatedSwitcher({
  switchKey,
  children,
  durationMs = 220,
}: TavlionAnimatedSwitcherProps) {
  const [currentKey, setCurrentKey] = useState(switchKey);
  const [shownNode, setShownNode] = useState<ReactNode>(children);
  const [leaving, setLeaving] = useState<Entry[]>([]);
  if (currentKey !== switchKey) {
    // A content coming back while it still fades out is taken off the leaving list: one element per key.
    setLeaving([
      ...leaving.filter((entry) => entry.key !== currentKey && entry.key !== switchKey),
      { key: currentKey, node: shownNode },
    ]);
    setCurrentKey(switchKey);
  }
  if (shownNode !== children) setShownNode(children);

  const [height, setHeight] = useState<number | undefined>();
  const [content, setContent] = useState<HTMLElement | null>(null);
  const measure = useCallback((node: HTMLElement | null) => setContent(node), []);
  useEffect(() => {
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(content.offsetHeight));
    observer.observe(content);
    setHeight(content.offsetHeight);
    return () => observer.disconnect();
  }, [content]);

  return (
    <Box
      data-testid="animated-switcher"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: height === undefined ? 'auto' : `${height}px`,
        transition: `height ${durationMs}ms ease-in-out`,
      }}
    >
      {/* One keyed list, so the content that leaves keeps its element and fades out from where it was. */}
      {[...leaving, { key: currentKey, node: children }].map((entry) => {
        const current = entry.key === currentKey;
        return (
          <Fade
            key={entry.key}
            in={current}
            appear={leaving.length > 0}
            timeout={durationMs}
            onExited={() => setLeaving((all) => all.filter((other) => other.key !== entry.key))}
          >
            <Box
              ref={current ? measure : undefined}
              aria-hidden={current ? undefined : true}
              sx={current ? undefined : { position: 'absolute', top: 0, insetInline: 0 }}
            >
              {entry.node}
            </Box>
          </Fade>
        );
      })}
    </Box>
  );
}
