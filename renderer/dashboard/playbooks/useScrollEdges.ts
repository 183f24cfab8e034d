/*
 * Measures whether a scrolling box has content out of view at its top or bottom, for hints at
 * those edges. The hook measures before the browser paints, then again on scroll and on resize,
 * and a changed content key sets the watching up anew.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** How far content may lie beyond an edge before that edge counts as hiding some. */
const EDGE_SLACK_PX = 6;

export interface ScrollEdges {
  hiddenAbove: boolean;
  hiddenBelow: boolean;
}

export function scrollEdgesOf(
  area: {
    scrollTop: number;
    scrollHeight: number;
    clientHeight: number;
  } | null,
): ScrollEdges {
  if (!area) return { hiddenAbove: false, hiddenBelow: false };
  // With a height of 500, a view of 300 and a scroll position of 195, 5 px remain below: within
  // the slack, so only the top counts as hiding content.
  return {
    hiddenAbove: area.scrollTop > EDGE_SLACK_PX,
    hiddenBelow: area.scrollHeight - area.scrollTop - area.clientHeight > EDGE_SLACK_PX,
  };
}

/** Whether a scrolling area hides content above or below, watched while `active`. */
export function useScrollEdges(active: boolean, contentKey: string) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [edges, setEdges] = useState<ScrollEdges>({ hiddenAbove: false, hiddenBelow: false });

  useLayoutEffect(() => {
    if (!active) {
      setEdges({ hiddenAbove: false, hiddenBelow: false });
      return;
    }
    const area = ref.current;
    const measure = () => {
      const next = scrollEdgesOf(area);
      // Returning the current object skips a render for scroll events that change neither edge.
      setEdges((current) =>
        current.hiddenAbove === next.hiddenAbove && current.hiddenBelow === next.hiddenBelow ? current : next,
      );
    };
    measure();
    if (!area) return;
    area.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(area);
    // The area's own box can keep its size while its content grows, so the first child is watched
    // too.
    if (area.firstElementChild) observer?.observe(area.firstElementChild);
    return () => {
      area.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [active, contentKey]);

  return { ref, ...edges };
}
