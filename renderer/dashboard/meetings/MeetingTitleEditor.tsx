/**
 * The open meeting's title, edited in place: one line of at most 65 characters that saves by itself
 * 700 ms after the last change, at Enter and when it loses the focus. Escape brings back the last saved
 * title. A change still waiting for its save when the editor goes away, or when the window is closed or
 * hidden, is saved then, not lost.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { MAX_MEETING_TITLE_CHARS } from '../../../common/meetingTitles';
import {
  ensureEmptyTitleShell,
  insertTitleText,
  normalizeTitleText,
  pastedTitleText,
  setTitleText,
  TITLE_INSERT_TYPES,
  TITLE_SAVE_DEBOUNCE_MS,
  titleCaretOffset,
  titleInsertBudget,
  titlePlainText,
} from './titleText';
import { useFlushWhenPageHidden } from './useFlushWhenPageHidden';

export const MEETING_TITLE_DETAIL_CLASS =
  'font-sans text-[30px] font-semibold leading-tight tracking-[-0.01em] text-workspace-ink';

export interface MeetingTitleEditorProps {
  value: string;
  disabled?: boolean;
  onSave: (title: string) => void;
}

/**
 * The text lives in the DOM, not in React state: these refs hold what the handlers need, so typing
 * causes no render of its own.
 */
export function MeetingTitleEditor({ value, disabled = false, onSave }: MeetingTitleEditorProps) {
  const editorRef = useRef<HTMLDivElement | null>(null);
  const working = useRef(normalizeTitleText(value));
  // The title last received or handed to onSave. Saves are compared with it, and Escape returns to
  // it.
  const saved = useRef(value);
  const focused = useRef(false);
  const composing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const disabledRef = useRef(disabled);
  const onSaveRef = useRef(onSave);

  // Runs after every render, so the timer and the unmount cleanup call the latest onSave while
  // save itself keeps one identity.
  useLayoutEffect(() => {
    onSaveRef.current = onSave;
  });

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // With restore true, as on blur, an emptied title gets the saved text back. The timer passes
  // false, so someone who clears the field and pauses can go on typing in it.
  const save = useCallback(
    (restore: boolean) => {
      // A null timer means nothing is waiting; the unmount and page-hidden paths rely on that.
      cancelTimer();
      if (disabledRef.current) return;
      const editor = editorRef.current;
      const candidate = editor ? normalizeTitleText(titlePlainText(editor)) : working.current;
      if (candidate === '') {
        if (restore && editor) {
          setTitleText(editor, saved.current, saved.current.length);
          working.current = saved.current;
        }
        return;
      }
      // Stops double saves: if the timer has already saved "Plan", the later blur reads "Plan"
      // again and ends here.
      if (candidate === saved.current) return;
      saved.current = candidate;
      working.current = candidate;
      onSaveRef.current(candidate);
    },
    [cancelTimer],
  );

  // The value rule: a title from outside replaces the text unless the user is typing in it.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    // Must be set before the blur below, whose handler calls save(true); save then returns at
    // once.
    disabledRef.current = disabled;
    if (disabled) {
      cancelTimer();
      focused.current = false;
      if (editor.ownerDocument.activeElement === editor) editor.blur();
    } else if (focused.current) {
      // Leaves working and saved untouched too, so Escape during typing still returns to the title
      // from before the outside change.
      return;
    }
    // Matching text split over several nodes is also rebuilt.
    if ((editor.textContent ?? '') !== value || editor.childNodes.length !== 1) {
      if (value === '') ensureEmptyTitleShell(editor);
      else setTitleText(editor, value, value.length);
    }
    working.current = normalizeTitleText(value);
    saved.current = value;
  }, [value, disabled, cancelTimer]);

  const afterChange = useCallback(() => {
    const editor = editorRef.current;
    if (!editor) return;
    // Catches what the beforeinput check lets through, such as composed text. At a limit of 65, 70
    // characters are cut to 65 and a caret at 68 moves to 65.
    const text = titlePlainText(editor).slice(0, MAX_MEETING_TITLE_CHARS);
    if (text === '') ensureEmptyTitleShell(editor);
    else if (text !== (editor.textContent ?? '')) {
      setTitleText(editor, text, Math.min(titleCaretOffset(editor), text.length));
    }
    working.current = normalizeTitleText(text);
    cancelTimer();
    // Each change restarts the wait: edits at 0 and 500 ms give one save at 1200 ms.
    timer.current = setTimeout(() => save(false), TITLE_SAVE_DEBOUNCE_MS);
  }, [cancelTimer, save]);

  // Insertions are held to the length limit before they happen (the platform's own event, with its kind).
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    const onBeforeInput = (event: InputEvent) => {
      // Composed text is not limited while it forms; afterChange trims it when the composition
      // ends.
      if (composing.current || event.isComposing || disabledRef.current) return;
      if (event.inputType === 'insertParagraph' || event.inputType === 'insertLineBreak') {
        event.preventDefault();
        return;
      }
      if (!TITLE_INSERT_TYPES.has(event.inputType)) return;
      // Some insertions, such as drops, carry their text in dataTransfer and have null data.
      const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
      if (text === '') return;
      const budget = titleInsertBudget(editor);
      if (text.length <= budget) return;
      event.preventDefault();
      // With a budget of 3, "abcde" goes in as "abc"; with 0, nothing is inserted.
      const cut = text.slice(0, budget);
      if (cut !== '' && !insertTitleText(editor, cut)) afterChange();
    };
    editor.addEventListener('beforeinput', onBeforeInput);
    return () => editor.removeEventListener('beforeinput', onBeforeInput);
  }, [afterChange]);

  // Leaving the page within the quiet time loses nothing: the waiting change is saved on the way out.
  useEffect(
    () => () => {
      if (timer.current === null) return;
      cancelTimer();
      if (disabledRef.current) return;
      // Uses working, because React may already have cleared editorRef when this cleanup runs.
      const candidate = working.current;
      if (candidate === '' || candidate === saved.current) return;
      saved.current = candidate;
      onSaveRef.current(candidate);
    },
    [cancelTimer],
  );

  useFlushWhenPageHidden(
    useCallback(() => {
      if (timer.current !== null) save(false);
    }, [save]),
  );

  return (
    <div
      ref={editorRef}
      role="textbox"
      aria-label="Meeting title"
      aria-multiline="false"
      aria-disabled={disabled || undefined}
      contentEditable={!disabled}
      suppressContentEditableWarning
      spellCheck={false}
      tabIndex={disabled ? -1 : 0}
      className={`${MEETING_TITLE_DETAIL_CLASS} min-h-[1.25em] w-full break-words outline-none ${
        disabled ? 'cursor-default' : 'cursor-text'
      }`}
      onInput={(event) => {
        // afterChange can rewrite the text node, which would break a composition in progress.
        if (composing.current || (event.nativeEvent as InputEvent).isComposing) return;
        afterChange();
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        composing.current = false;
        afterChange();
      }}
      onPaste={(event) => {
        // Prevented even when nothing is inserted, so the browser never adds pasted markup itself.
        event.preventDefault();
        const editor = editorRef.current;
        if (disabledRef.current || !editor) return;
        const text = pastedTitleText(event.clipboardData.getData('text/plain'), titleInsertBudget(editor));
        if (text !== '' && !insertTitleText(editor, text)) afterChange();
      }}
      onKeyDown={(event) => {
        const editor = editorRef.current;
        if (!editor) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          // Saving is left to the blur handler.
          editor.blur();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          cancelTimer();
          // The text must be restored before the blur: save reads the DOM, and would otherwise
          // store the edit being dropped.
          setTitleText(editor, saved.current, saved.current.length);
          working.current = saved.current;
          editor.blur();
        }
      }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        // Cleared before saving, so a title coming back through value after onSave is accepted.
        focused.current = false;
        save(true);
      }}
    />
  );
}
