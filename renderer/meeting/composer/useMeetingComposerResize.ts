/**
 * The composer field's height: one line while idle, the minimum while focused, growing with its text up
 * to the maximum and then scrolling. The change animates from the height shown before.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { prefersReducedMotion } from './reducedMotion';

export interface ComposerResizeOptions {
  focused: boolean;
  minLines: number;
  maxLines: number;
}

export const COMPOSER_FALLBACK_LINE_HEIGHT_PX = 24;
const HEIGHT_TRANSITION = 'height 0.28s cubic-bezier(0.22, 1, 0.36, 1)';

export interface ComposerHeightInput {
  lineHeight: number;
  idle: boolean;
  focused: boolean;
  minLines: number;
  maxLines: number;
  scrollHeight: number;
}

/** The target height, whether the field scrolls, and whether it is taller than one line. */
export function composerTargetHeight(input: ComposerHeightInput): {
  height: number;
  overflow: boolean;
  stacked: boolean;
} {
  const min = input.lineHeight * (input.focused ? input.minLines : 1);
  const max = input.lineHeight * input.maxLines;
  const content = input.idle ? min : input.scrollHeight;
  const height = Math.min(max, Math.max(min, content));
  return { height, overflow: content > max + 1, stacked: height > input.lineHeight + 1 };
}

export function useMeetingComposerResize(
  value: string,
  { focused, minLines, maxLines }: ComposerResizeOptions,
  isWindows: boolean,
): { textareaRef: RefObject<HTMLTextAreaElement | null>; stacked: boolean } {
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const lastHeightRef = useRef<number | null>(null);
  const frameRef = useRef<number | null>(null);
  const [stacked, setStacked] = useState(false);

  useLayoutEffect(() => {
    const field = textareaRef.current;
    if (!field) return;
    const parsed = Number.parseFloat(getComputedStyle(field).lineHeight);
    const lineHeight = Number.isFinite(parsed) ? parsed : COMPOSER_FALLBACK_LINE_HEIGHT_PX;
    const idle = !focused && value === '';
    const startHeight = lastHeightRef.current ?? field.getBoundingClientRect().height;
    field.style.transition = 'none';
    field.style.height = 'auto';
    const target = composerTargetHeight({
      lineHeight,
      idle,
      focused,
      minLines,
      maxLines,
      scrollHeight: field.scrollHeight,
    });
    field.style.overflowY = target.overflow ? 'auto' : 'hidden';
    field.style.height = `${startHeight}px`;
    setStacked(target.stacked);
    const apply = () => {
      field.style.transition = prefersReducedMotion() ? 'none' : HEIGHT_TRANSITION;
      field.style.height = `${target.height}px`;
      lastHeightRef.current = target.height;
    };
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    if (isWindows) {
      void field.offsetHeight;
      apply();
    } else {
      frameRef.current = requestAnimationFrame(() => {
        frameRef.current = null;
        apply();
      });
    }
  }, [value, focused, minLines, maxLines, isWindows]);

  useLayoutEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    },
    [],
  );

  return { textareaRef, stacked };
}
