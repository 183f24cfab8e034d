/**
 * Keeps the transcript's scroll area at its newest line while the user has not scrolled up. The scroll
 * state lives in references: scrolling redraws nothing.
 */
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import { scrollDecision } from './transcriptPanelRules';

export function useFollowBottom(
  area: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  layoutKey: unknown,
): { handleScroll: () => void; followToBottom: () => void } {
  const pinnedToBottom = useRef(true);
  const autoScrollTop = useRef<number | null>(null);

  const followToBottom = useCallback(() => {
    const element = area.current;
    if (!pinnedToBottom.current || !element) return;
    element.scrollTop = element.scrollHeight;
    autoScrollTop.current = element.scrollTop;
  }, [area]);

  const handleScroll = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const decision = scrollDecision(
      {
        scrollTop: element.scrollTop,
        scrollHeight: element.scrollHeight,
        clientHeight: element.clientHeight,
      },
      autoScrollTop.current,
    );
    if (decision === 'pin') pinnedToBottom.current = true;
    else if (decision === 'unpin') pinnedToBottom.current = false;
  }, [area]);

  // Opening, closing or resizing the panel starts following again.
  useLayoutEffect(() => {
    pinnedToBottom.current = true;
    followToBottom();
  }, [layoutKey, followToBottom]);

  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => followToBottom());
    if (area.current) observer.observe(area.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [area, content, followToBottom]);

  return { handleScroll, followToBottom };
}
