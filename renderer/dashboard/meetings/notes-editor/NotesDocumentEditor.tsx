/**
 * The editable notes of a meeting. Notes arrive as markdown and are edited as blocks; every real edit is
 * written back as markdown and handed to `onSave` 700 ms after the last change, at once on Ctrl/⌘+S,
 * Escape and when the editor loses the focus, when the editor goes away and when the window is closed
 * or hidden.
 *
 * Loading and writing back is lossy (deeper headings, wrapped paragraphs, rules …), so nothing is saved
 * unless the user changed something: opening and leaving the notes never rewrites them. New notes are
 * told apart from our own saves coming back by the sync key (the notes' generation time). New notes that
 * arrive while the editor has the focus (a rewrite finished meanwhile) are shown at once when no edit is
 * waiting; a draft typed before they arrived stays on screen but is never saved over them unless the
 * user edits again, and leaving the editor without doing so shows the arrived notes.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DragEvent, KeyboardEvent, MouseEvent, ClipboardEvent } from 'react';
import {
  parseTranscriptSourceHref,
  type TranscriptSourceHandlers,
} from '../../../shared/citations/transcriptCitations';
import { NO_DRAG_CLASS } from '../../../shared/windowDrag';
import { getSlashAnchorRect, runOncePerTurn, syncBlockPlaceholders } from './editorChrome';
import {
  applyMarkdownShortcut,
  applySlashBlock,
  closestBlock,
  handleBackspaceKey,
  handleEnterKey,
  insertHtmlAtCaret,
  insertSoftBreak,
  normalizeNotesDocument,
  placeCaret,
  readSlashQuery,
  scrollCaretIntoView,
  shouldNormalizeNotesDocument,
} from './notesDocument';
import { editableHtmlToMarkdown, markdownToEditableHtml, markdownToPasteHtml } from './notesMarkdown';
import { NotesSlashMenu } from './NotesSlashMenu';
import { useFlushWhenPageHidden } from '../useFlushWhenPageHidden';
import { filterSlashItems, type AnchorRect, type SlashMenuItem } from './slashMenu';
import './notesEditor.css';

export const SAVE_DEBOUNCE_MS = 700;

export const NOTES_EDITOR_CLASS = `tavrinel-notes-editor min-h-full w-full cursor-text whitespace-pre-wrap ${NO_DRAG_CLASS}`;

export interface NotesDocumentEditorProps {
  markdown: string;
  syncKey?: unknown;
  disabled?: boolean;
  sourceHandlers?: TranscriptSourceHandlers;
  onSave: (markdown: string) => void;
}

interface SlashMenuState {
  query: string;
  anchor: AnchorRect;
  activeIndex: number;
}

/** The markdown the editor would write for these notes, without an edit. */
function writtenForm(markdown: string): string {
  return editableHtmlToMarkdown(markdownToEditableHtml(markdown));
}

function blockIndexOfCaret(root: HTMLElement): number {
  const anchor = root.ownerDocument.getSelection()?.anchorNode ?? null;
  const block = anchor && root.contains(anchor) ? closestBlock(anchor, root) : null;
  if (!block) return -1;
  const top = block.parentElement === root ? block : block.parentElement;
  return Array.prototype.indexOf.call(root.children, top);
}

export function NotesDocumentEditor({
  markdown,
  syncKey,
  disabled = false,
  sourceHandlers,
  onSave,
}: NotesDocumentEditorProps) {
  const editorRef = useRef<HTMLDivElement | null>(null);
  const current = useRef('');
  const saved = useRef('');
  // A change made by the user since the notes were loaded or last handed to `onSave`.
  const edited = useRef(false);
  // Notes that arrived over an unsaved draft; shown when the user leaves without editing again.
  const arrivedOverDraft = useRef<string | null>(null);
  const focused = useRef(false);
  const composing = useRef(false);
  const internalDrag = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onSaveRef = useRef(onSave);
  const disabledRef = useRef(disabled);
  const sourceHandlersRef = useRef(sourceHandlers);
  const seen = useRef<{ markdown: string; syncKey: unknown } | null>(null);
  const [menu, setMenuState] = useState<SlashMenuState | null>(null);
  const menuRef = useRef<SlashMenuState | null>(null);

  useLayoutEffect(() => {
    onSaveRef.current = onSave;
    disabledRef.current = disabled;
    sourceHandlersRef.current = sourceHandlers;
  });

  const setMenu = useCallback((next: SlashMenuState | null) => {
    menuRef.current = next;
    setMenuState(next);
  }, []);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const writeCurrent = useCallback(() => {
    const editor = editorRef.current;
    if (editor) current.current = editableHtmlToMarkdown(editor.innerHTML);
  }, []);

  const flushSave = useCallback(() => {
    cancelTimer();
    if (disabledRef.current || !edited.current) return;
    if (current.current === saved.current) return;
    saved.current = current.current;
    edited.current = false;
    onSaveRef.current(current.current);
  }, [cancelTimer]);

  const queueSave = useCallback(() => {
    cancelTimer();
    timer.current = setTimeout(flushSave, SAVE_DEBOUNCE_MS);
  }, [cancelTimer, flushSave]);

  const load = useCallback(
    (text: string) => {
      const editor = editorRef.current;
      if (!editor) return;
      cancelTimer();
      const keepCaret = focused.current ? blockIndexOfCaret(editor) : -1;
      editor.innerHTML = markdownToEditableHtml(text);
      normalizeNotesDocument(editor);
      current.current = editableHtmlToMarkdown(editor.innerHTML);
      saved.current = current.current;
      edited.current = false;
      arrivedOverDraft.current = null;
      if (focused.current) {
        const blocks = editor.children;
        const target = blocks[Math.min(Math.max(keepCaret, 0), blocks.length - 1)];
        if (target) placeCaret(target.matches('ul, ol') ? (target.lastElementChild ?? target) : target, true);
      }
      syncBlockPlaceholders(editor, focused.current, false);
      setMenu(null);
    },
    [cancelTimer, setMenu],
  );

  const syncSlashMenu = useCallback(() => {
    const editor = editorRef.current;
    const found = editor ? readSlashQuery(editor) : null;
    if (!editor || !found || filterSlashItems(found.query).length === 0) {
      if (menuRef.current) setMenu(null);
      return;
    }
    const items = filterSlashItems(found.query);
    const previous = menuRef.current;
    const activeIndex =
      previous && previous.query === found.query ? Math.min(previous.activeIndex, items.length - 1) : 0;
    setMenu({ query: found.query, anchor: getSlashAnchorRect(found.block), activeIndex });
  }, [setMenu]);

  /** After every change the user made: keep the blocks in shape, write the text and queue its save. */
  const refreshEditor = useCallback(
    (mode: 'structure' | 'input' = 'structure') => {
      const editor = editorRef.current;
      if (!editor) return;
      if (mode === 'structure' || shouldNormalizeNotesDocument(editor)) normalizeNotesDocument(editor);
      syncBlockPlaceholders(editor, true, true);
      current.current = editableHtmlToMarkdown(editor.innerHTML);
      edited.current = true;
      arrivedOverDraft.current = null;
      queueSave();
      syncSlashMenu();
      scrollCaretIntoView(editor);
    },
    [queueSave, syncSlashMenu],
  );

  // Notes from outside: loaded when shown, and again whenever they (or the sync key) change.
  useLayoutEffect(() => {
    const previous = seen.current;
    seen.current = { markdown, syncKey };
    if (previous === null || !focused.current) {
      load(markdown);
      return;
    }
    // With the same sync key a new text is our own save coming back (stored, then read and polished
    // again); applying it under the caret would fight the typing, and a newer draft keeps its save.
    if (Object.is(previous.syncKey, syncKey)) return;
    const written = writtenForm(markdown);
    const unsavedEdit = edited.current && current.current !== saved.current;
    if (!unsavedEdit) {
      load(markdown);
      return;
    }
    // A draft typed before these notes arrived stays on screen but is not saved over them by itself.
    cancelTimer();
    saved.current = written;
    edited.current = false;
    arrivedOverDraft.current = written === current.current ? null : markdown;
  }, [markdown, syncKey, load, cancelTimer]);

  useEffect(() => {
    const editor = editorRef.current;
    if (!disabled || !editor) return;
    cancelTimer();
    if (editor.ownerDocument.activeElement === editor) editor.blur();
    setMenu(null);
  }, [disabled, cancelTimer, setMenu]);

  // Selection moves while focused: the placeholder follows the caret and the caret stays in view.
  useEffect(() => {
    const onSelectionChange = () => {
      const editor = editorRef.current;
      if (!editor || !focused.current) return;
      syncBlockPlaceholders(editor, true, true);
      scrollCaretIntoView(editor);
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, []);

  // While the menu is open, any scroll or resize moves it with the caret.
  const menuOpen = menu !== null;
  useEffect(() => {
    if (!menuOpen) return;
    const resync = () => syncSlashMenu();
    window.addEventListener('scroll', resync, true);
    window.addEventListener('resize', resync);
    return () => {
      window.removeEventListener('scroll', resync, true);
      window.removeEventListener('resize', resync);
    };
  }, [menuOpen, syncSlashMenu]);

  // A change still waiting for its timer is handed over when the editor goes away.
  useEffect(
    () => () => {
      cancelTimer();
      if (disabledRef.current || !edited.current || current.current === saved.current) return;
      saved.current = current.current;
      onSaveRef.current(current.current);
    },
    [cancelTimer],
  );

  useFlushWhenPageHidden(
    useCallback(() => {
      if (!edited.current) return;
      writeCurrent();
      flushSave();
    }, [writeCurrent, flushSave]),
  );

  const enter = useCallback(
    (soft: boolean) => {
      const editor = editorRef.current;
      if (!editor) return;
      const ran = runOncePerTurn(() => (soft ? (insertSoftBreak(), true) : handleEnterKey(editor)));
      if (ran !== undefined) refreshEditor();
    },
    [refreshEditor],
  );

  // The browser announces Enter as an input intent too; both paths go through the once-per-turn lock.
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    const onBeforeInput = (event: InputEvent) => {
      if (composing.current || disabledRef.current) return;
      if (event.inputType === 'insertParagraph') {
        event.preventDefault();
        enter(false);
      } else if (event.inputType === 'insertLineBreak') {
        event.preventDefault();
        enter(true);
      }
    };
    editor.addEventListener('beforeinput', onBeforeInput);
    return () => editor.removeEventListener('beforeinput', onBeforeInput);
  }, [enter]);

  const applySlash = useCallback(
    (kind: SlashMenuItem['id']) => {
      const editor = editorRef.current;
      if (!editor) return;
      const target = runOncePerTurn(() => applySlashBlock(editor, kind));
      if (!target) return;
      setMenu(null);
      refreshEditor();
      if (editor.contains(target)) placeCaret(target);
    },
    [refreshEditor, setMenu],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const editor = editorRef.current;
    const open = menuRef.current;
    const items = open ? filterSlashItems(open.query) : [];
    if (open && items.length > 0) {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        setMenu(null);
        return;
      }
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setMenu({ ...open, activeIndex: (open.activeIndex + step + items.length) % items.length });
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        applySlash((items[open.activeIndex] ?? items[0]).id);
        return;
      }
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      editor?.blur();
      return;
    }
    if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 's') {
      event.preventDefault();
      event.stopPropagation();
      writeCurrent();
      flushSave();
      return;
    }
    if (disabledRef.current || composing.current || event.nativeEvent.isComposing || !editor) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      enter(event.shiftKey);
      return;
    }
    if (event.key === ' ' && applyMarkdownShortcut(editor)) {
      event.preventDefault();
      refreshEditor();
      return;
    }
    if (event.key === 'Backspace' && handleBackspaceKey(editor)) {
      event.preventDefault();
      refreshEditor();
    }
  };

  const insertPlainText = (text: string) => {
    const editor = editorRef.current;
    if (!editor || text === '') return;
    const html = markdownToPasteHtml(text);
    if (html === '') return;
    if (insertHtmlAtCaret(editor, html)) refreshEditor();
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (disabledRef.current) return;
    insertPlainText(event.clipboardData.getData('text/plain'));
  };

  // A drop from elsewhere is a paste of its plain text at the drop point: no markup, no remote images.
  // Moving text within the notes is left to the browser and tidied by the input that follows.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (internalDrag.current && !disabledRef.current) return;
    event.preventDefault();
    const editor = editorRef.current;
    if (disabledRef.current || !editor) return;
    const text = event.dataTransfer.getData('text/plain');
    if (text === '') return;
    const doc = editor.ownerDocument;
    const at = caretRangeAt(doc, event.clientX, event.clientY);
    editor.focus();
    if (at && editor.contains(at.startContainer)) {
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(at);
    }
    insertPlainText(text);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    const link = target.closest?.('a');
    if (!link || !editorRef.current?.contains(link)) return;
    const href = link.getAttribute('href');
    const source = parseTranscriptSourceHref(href);
    const navigate = sourceHandlersRef.current?.onSourceNavigate;
    if (source && navigate) {
      event.preventDefault();
      event.stopPropagation();
      navigate(source);
      return;
    }
    if (href !== null) event.preventDefault();
  };

  const onFocus = () => {
    focused.current = true;
    const editor = editorRef.current;
    if (editor) syncBlockPlaceholders(editor, true, false);
  };

  const onBlur = () => {
    focused.current = false;
    setMenu(null);
    const editor = editorRef.current;
    if (editor) syncBlockPlaceholders(editor, false, true);
    writeCurrent();
    flushSave();
    const arrived = arrivedOverDraft.current;
    if (arrived !== null) load(arrived);
  };

  const items = menu ? filterSlashItems(menu.query) : [];

  return (
    <>
      <div
        ref={editorRef}
        role="textbox"
        aria-multiline="true"
        aria-label="Notes"
        aria-readonly={disabled || undefined}
        contentEditable={!disabled}
        suppressContentEditableWarning
        spellCheck
        className={NOTES_EDITOR_CLASS}
        onKeyDown={onKeyDown}
        onInput={(event) => {
          if (composing.current || (event.nativeEvent as InputEvent).isComposing) return;
          const type = (event.nativeEvent as InputEvent).inputType;
          refreshEditor(type === 'insertFromDrop' || type === 'deleteByDrag' ? 'structure' : 'input');
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          refreshEditor();
        }}
        onPaste={onPaste}
        onDragStart={() => {
          internalDrag.current = true;
        }}
        onDragEnd={() => {
          internalDrag.current = false;
        }}
        onDrop={onDrop}
        onClick={onClick}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {menu && items.length > 0 ? (
        <NotesSlashMenu
          items={items}
          activeIndex={menu.activeIndex}
          anchor={menu.anchor}
          onHover={(index) => {
            const open = menuRef.current;
            if (open && open.activeIndex !== index) setMenu({ ...open, activeIndex: index });
          }}
          onSelect={applySlash}
        />
      ) : null}
    </>
  );
}

function caretRangeAt(doc: Document, x: number, y: number): Range | null {
  const withPosition = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (typeof withPosition.caretPositionFromPoint === 'function') {
    const position = withPosition.caretPositionFromPoint(x, y);
    if (!position) return null;
    const range = doc.createRange();
    range.setStart(position.offsetNode, position.offset);
    range.collapse(true);
    return range;
  }
  return typeof withPosition.caretRangeFromPoint === 'function'
    ? withPosition.caretRangeFromPoint(x, y)
    : null;
}
