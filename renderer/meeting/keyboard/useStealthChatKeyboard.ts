/**
 * The composer's background keyboard on Windows: the overlay never takes the focus from the call, so while
 * the user writes in the composer the main process captures the keys and forwards them here, and this hook
 * applies them to the draft and the field's selection and keeps a drawn caret in place. Elsewhere it does
 * nothing beyond handing out no-op arming.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { MeetingPhase, StealthKeyboardEvent } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import { pagePlatform } from '../../shared/platform';
import {
  applyVisualNavigation,
  measureTextareaCaret,
  readLineHeight,
  revealTextareaCaret,
  type CaretRect,
  type PreferredLeft,
} from './caretGeometry';
import { disarmsOn, type ArmingSignal } from './stealthArming';
import { applyStealthChatKey, clampIndex, type TextSelection } from './stealthKeys';

export interface StealthChatKeyboardOptions {
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  input: string;
  setInput: (text: string) => void;
  maxChars: number;
  onSubmit: () => void;
}

export interface StealthChatKeyboard {
  captureArmed: boolean;
  caret: CaretRect | null;
  enable: () => void;
  disable: () => void;
  resetSelection: () => void;
}

const COLLAPSED: TextSelection = { start: 0, end: 0, direction: 'none' };
const WHEEL_NOTCH = 120;
const WHEEL_LINES_PER_NOTCH = 3;

function setCapture(enabled: boolean): void {
  try {
    bridgeMember('setStealthChatKeyboardCapture')?.(enabled);
  } catch {
    // The main process could not switch the capture; the page's own flag still follows the user.
  }
}

function readFieldSelection(textarea: HTMLTextAreaElement): TextSelection {
  const start = textarea.selectionStart ?? 0;
  const end = textarea.selectionEnd ?? start;
  const direction =
    start === end ? 'none' : textarea.selectionDirection === 'backward' ? 'backward' : 'forward';
  return { start, end, direction };
}

function writeTextarea(textarea: HTMLTextAreaElement, value: string, selection: TextSelection): void {
  if (textarea.value !== value) textarea.value = value;
  const length = textarea.value.length;
  textarea.setSelectionRange(
    clampIndex(selection.start, length),
    clampIndex(selection.end, length),
    selection.direction,
  );
}

export function useStealthChatKeyboard({
  textareaRef,
  input,
  setInput,
  maxChars,
  onSubmit,
}: StealthChatKeyboardOptions): StealthChatKeyboard {
  const isWindowsChat = pagePlatform().isWindows;
  const [captureArmed, setCaptureArmed] = useState(false);
  const [caret, setCaret] = useState<CaretRect | null>(null);
  const armedRef = useRef(false);
  const draftRef = useRef(input);
  draftRef.current = input;
  const selectionRef = useRef<TextSelection>(COLLAPSED);
  const pendingRef = useRef<TextSelection | null>(null);
  const preferredLeftRef = useRef<PreferredLeft>({ current: null });
  const applyingRef = useRef(false);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;

  const paintCaret = useCallback(
    (textarea: HTMLTextAreaElement, selection: TextSelection, keepCaretInView = false) => {
      const measured = measureTextareaCaret(
        textarea,
        selection.direction === 'backward' ? selection.start : selection.end,
      );
      if (!measured) {
        setCaret(null);
        return;
      }
      let display = measured.display;
      if (keepCaretInView) {
        const change = revealTextareaCaret(textarea, measured.layout);
        display = { ...display, top: display.top - change };
      }
      setCaret(selection.start !== selection.end ? null : display);
    },
    [],
  );

  const commitSelection = useCallback(
    (selection: TextSelection, value: string = draftRef.current) => {
      const textarea = textareaRef.current;
      const length = value.length;
      const start = clampIndex(selection.start, length);
      const end = clampIndex(selection.end, length);
      const committed: TextSelection = {
        start,
        end,
        direction: start === end ? 'none' : selection.direction,
      };
      selectionRef.current = committed;
      if (!textarea) {
        setCaret(null);
        return;
      }
      applyingRef.current = true;
      writeTextarea(textarea, value, committed);
      paintCaret(textarea, committed, true);
      queueMicrotask(() => {
        applyingRef.current = false;
      });
    },
    [paintCaret, textareaRef],
  );

  const disable = useCallback(() => {
    setCapture(false);
    armedRef.current = false;
    setCaptureArmed(false);
    setCaret(null);
    preferredLeftRef.current.current = null;
    pendingRef.current = null;
    textareaRef.current?.blur();
  }, [textareaRef]);

  const enable = useCallback(() => {
    if (!isWindowsChat) return;
    setCapture(true);
    armedRef.current = true;
    setCaptureArmed(true);
    textareaRef.current?.focus({ preventScroll: true });
  }, [isWindowsChat, textareaRef]);

  const resetSelection = useCallback(() => {
    selectionRef.current = COLLAPSED;
    pendingRef.current = COLLAPSED;
  }, []);

  const signal = useCallback(
    (event: ArmingSignal) => {
      if (armedRef.current && disarmsOn(event)) disable();
    },
    [disable],
  );

  // Key and wheel events from the main process, for as long as the composer exists (Windows only).
  useEffect(() => {
    if (!isWindowsChat) return;
    const subscribe = bridgeMember('onStealthChatKeyboardEvent');
    if (!subscribe) return;
    const handle = (event: StealthKeyboardEvent) => {
      if (event.type === 'captureDisabled') {
        signal({ kind: 'captureDisabled' });
        return;
      }
      // Events already in flight when the page let go belong to whatever the user moved on to.
      if (!armedRef.current) return;
      const textarea = textareaRef.current;
      if (event.type === 'mouseWheel') {
        if (textarea && textarea.scrollHeight > textarea.clientHeight) {
          const delta = typeof event.wheelDelta === 'number' ? event.wheelDelta : 0;
          textarea.scrollTop -= (delta / WHEEL_NOTCH) * readLineHeight(textarea) * WHEEL_LINES_PER_NOTCH;
        }
        return;
      }
      if (event.type !== 'keyDown') return;
      const liveText = textarea ? textarea.value : draftRef.current;
      const liveSelection = textarea ? readFieldSelection(textarea) : selectionRef.current;
      selectionRef.current = liveSelection;

      const moved = applyVisualNavigation(textarea, event, liveSelection, preferredLeftRef.current);
      if (moved) {
        pendingRef.current = moved;
        commitSelection(moved, liveText);
        return;
      }
      preferredLeftRef.current.current = null;
      const result = applyStealthChatKey(
        liveText,
        liveSelection.start,
        liveSelection.end,
        event,
        '',
        liveSelection.direction,
      );
      if (result.action === 'submit') {
        submitRef.current();
        return;
      }
      if (result.action === 'disarm') {
        disable();
        return;
      }
      if (result.action !== 'edit') return;
      const value = result.value.slice(0, maxChars);
      const selection: TextSelection = {
        start: Math.min(result.selectionStart, value.length),
        end: Math.min(result.selectionEnd, value.length),
        direction: result.direction,
      };
      draftRef.current = value;
      pendingRef.current = selection;
      commitSelection(selection, value);
      if (value === liveText) {
        pendingRef.current = null;
        return;
      }
      setInput(value);
    };
    return subscribe((event) => {
      try {
        handle(event);
      } catch {
        // One bad event (a key, a wheel, a measurement) must not stop the next one.
      }
    });
  }, [commitSelection, disable, isWindowsChat, maxChars, setInput, signal, textareaRef]);

  // What takes the composer out of the user's hands disarms it (Windows only: elsewhere it never arms).
  useEffect(() => {
    if (!isWindowsChat) return;
    const cleanups: (() => void)[] = [];
    const onMode = bridgeMember('onMeetingWindowModeChanged');
    if (onMode) cleanups.push(onMode((mode) => signal({ kind: 'windowMode', mode })));
    const meetings = bridgeMember('meetings');
    let previous: MeetingPhase | null = null;
    if (meetings?.onStateChanged) {
      cleanups.push(
        meetings.onStateChanged((snapshot) => {
          const phase = snapshot?.phase;
          if (!phase) return;
          signal({ kind: 'meetingPhase', previous, phase });
          previous = phase;
        }),
      );
    }
    const onVisibility = () => signal({ kind: 'pageVisibility', visibility: document.visibilityState });
    document.addEventListener('visibilitychange', onVisibility);
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility));
    return () => cleanups.forEach((cleanup) => cleanup());
  }, [isWindowsChat, signal]);

  // While armed: a press outside the field disarms before any other handler sees it, and the field's own
  // selection changes (mouse, scrolling) are read back into the model.
  useEffect(() => {
    if (!captureArmed) return;
    const textarea = textareaRef.current;
    const onPointerDown = (event: PointerEvent) => {
      const field = textareaRef.current;
      if (field && event.target instanceof Node && field.contains(event.target)) return;
      signal({ kind: 'pointerDownOutsideField' });
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    if (!textarea) return () => window.removeEventListener('pointerdown', onPointerDown, true);
    const sync = () => {
      if (applyingRef.current) return;
      const selection = readFieldSelection(textarea);
      selectionRef.current = selection;
      try {
        paintCaret(textarea, selection);
      } catch {
        // A field that cannot be measured keeps its last caret.
      }
    };
    const syncAfterMouse = () => {
      preferredLeftRef.current.current = null;
      sync();
    };
    textarea.addEventListener('select', sync);
    textarea.addEventListener('scroll', sync);
    textarea.addEventListener('click', syncAfterMouse);
    textarea.addEventListener('mouseup', syncAfterMouse);
    document.addEventListener('selectionchange', sync);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(sync) : null;
    resize?.observe(textarea);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      textarea.removeEventListener('select', sync);
      textarea.removeEventListener('scroll', sync);
      textarea.removeEventListener('click', syncAfterMouse);
      textarea.removeEventListener('mouseup', syncAfterMouse);
      document.removeEventListener('selectionchange', sync);
      resize?.disconnect();
    };
  }, [captureArmed, paintCaret, signal, textareaRef]);

  // After the draft renders: put the pending selection back into the field and draw the caret there.
  useLayoutEffect(() => {
    if (!captureArmed) return;
    const textarea = textareaRef.current;
    if (!textarea) return;
    try {
      const pending = pendingRef.current;
      pendingRef.current = null;
      if (pending) {
        writeTextarea(textarea, textarea.value, pending);
        paintCaret(textarea, pending, true);
      } else {
        paintCaret(textarea, readFieldSelection(textarea));
      }
    } catch {
      // Measuring failed; the caret shows again on the next change.
    }
  }, [captureArmed, input, paintCaret, textareaRef]);

  // The composer leaving the page lets go of the keyboard.
  useEffect(() => () => setCapture(false), []);

  return { captureArmed, caret, enable, disable, resetSelection };
}
