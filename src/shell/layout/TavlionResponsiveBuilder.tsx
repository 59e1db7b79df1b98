import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { TavlionLayoutSize } from './TavlionLayoutSize';
import { tavlionLayoutSizeFor } from './TavlionLayoutSize';

export interface TavlionConstraints {
  /** The width available to the builder (its container's content width). */
  maxWidth: number;
  /** The height of its container; Infinity when the container's height follows its content. */
  maxHeight: number;
}

export interface TavlionResponsiveBuilderProps {
  builder: (size: TavlionLayoutSize, constraints: TavlionConstraints) => ReactNode;
  /** Style of the measuring box (it is a full-width block). */
  style?: CSSProperties;
  className?: string;
}

function measure(element: HTMLElement): TavlionConstraints {
  const box = element.getBoundingClientRect();
  const parent = element.parentElement;
  const bounded = parent ? getComputedStyle(parent).height !== 'auto' && parent.clientHeight > 0 : false;
  return { maxWidth: box.width, maxHeight: bounded ? box.height : Number.POSITIVE_INFINITY };
}

/** Calls `builder` with the width class of the space it is given, on every change of that space. */
export function TavlionResponsiveBuilder({ builder, style, className }: TavlionResponsiveBuilderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [constraints, setConstraints] = useState<TavlionConstraints | undefined>(undefined);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () =>
      setConstraints((old) => {
        const next = measure(element);
        return old && old.maxWidth === next.maxWidth && old.maxHeight === next.maxHeight ? old : next;
      });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className={className} style={{ width: '100%', minWidth: 0, ...style }}>
      {constraints && builder(tavlionLayoutSizeFor(constraints.maxWidth), constraints)}
    </div>
  );
}
