import { useEffect, useState, type ReactNode } from 'react';
import { VIEW_FADE_CLASS } from './styles';

/**
 * Fades its children in. It waits two animation frames before marking itself visible, so the browser has
 * drawn the invisible state once and the fade really runs. Callers key it by the view it shows.
 */
export function ContentViewFade({
  children,
  skipInitial = false,
}: {
  children: ReactNode;
  skipInitial?: boolean;
}) {
  const [visible, setVisible] = useState(skipInitial);

  useEffect(() => {
    if (skipInitial) return;
    let live = true;
    let second: number | null = null;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (live) setVisible(true);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(first);
      if (second !== null) cancelAnimationFrame(second);
    };
  }, [skipInitial]);

  return (
    <div className={VIEW_FADE_CLASS} data-visible={visible ? 'true' : 'false'}>
      {children}
    </div>
  );
}
