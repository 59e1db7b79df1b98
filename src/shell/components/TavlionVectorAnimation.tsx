/*
 * Renders an empty div and fills it with an animation once the lottie player has been imported on
 * demand. A change of `src` or `loop` tears the old animation down before the next one loads.
 */
import { useEffect, useRef } from 'react';

export interface TavlionVectorAnimationProps {
  /** Address of the animation file. */
  src: string;
  loop?: boolean;
  width?: number | string;
  height?: number | string;
  label?: string;
}

/** Plays a vector animation file (loaded on first use with the player). */
export function TavlionVectorAnimation({
  src,
  loop = true,
  width = 160,
  height = 160,
  label,
}: TavlionVectorAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      // The import can finish after the cleanup has run; loading then would leave an animation
      // that nothing destroys.
      if (disposed || !ref.current) return;
      const animation = lottie.loadAnimation({
        container: ref.current,
        renderer: 'svg',
        loop,
        autoplay: true,
        path: src,
      });
      destroy = () => animation.destroy();
    });
    return () => {
      disposed = true;
      // Still undefined if the import has not finished, a case that `disposed` covers.
      destroy?.();
    };
  }, [src, loop]);
  return (
    <div
      ref={ref}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid="tavlion-vector-animation"
      style={{ width, height, marginInline: 'auto' }}
    />
  );
}
