/*
 * Drives the notes editor with DOM events under a fake clock and checks two outputs: the HTML it
 * shows and the markdown it passes to onSave. Tests that edit first give the editor focus, then
 * change a block, then let time pass, leave or unmount, because each of these can trigger a save.
 * Notes arriving from outside are simulated by rendering again with other markdown or another
 * syncKey.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotesDocumentEditor, type NotesDocumentEditorProps } from './NotesDocumentEditor';
import { placeCaret } from './notesDocument';

// The DOM emulation has no caret geometry or editing of its own: "typing" here changes the document
// and fires the input event the browser would fire. Keys and caret in a real browser are tested apart.

beforeEach(() => {
  // With a fake clock the save delay can be stepped to the exact millisecond, and a test of
  // "nothing was saved" need not really wait.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(props: Partial<NotesDocumentEditorProps> = {}) {
  const onSave = vi.fn<(markdown: string) => void>();
  // The given props come last and so override the defaults, onSave included.
  const all: NotesDocumentEditorProps = { markdown: '', syncKey: 'k1', onSave, ...props };
  const view = render(<NotesDocumentEditor {...all} />);
  const editor = screen.getByRole('textbox', { name: 'Notes' });
  // Starts from the props given to setup each time: a prop not named here returns to its first
  // value, not to that of the previous rerender.
  const rerender = (next: Partial<NotesDocumentEditorProps>) =>
    view.rerender(<NotesDocumentEditor {...all} {...next} />);
  return { ...view, editor, onSave, rerender };
}

/**
 * Moves the real focus and also fires the bubbling focusin event. Both run inside one act, so the
 * state changes they cause are applied before the next assertion.
 */
function focus(editor: HTMLElement) {
  act(() => {
    editor.focus();
    fireEvent.focusIn(editor);
  });
}

function blur(editor: HTMLElement) {
  act(() => {
    editor.blur();
    fireEvent.focusOut(editor);
  });
}

/** Replaces the text of the block at `index` and puts the caret at its end, as typing would. */
function type(editor: HTMLElement, index: number, text: string) {
  act(() => {
    // The index counts the editor's top-level children: in "# Title\n\nfirst" the heading is 0 and
    // the paragraph 1.
    const block = editor.children[index] as HTMLElement;
    block.textContent = text;
    // The caret must stand after the new text before the input event fires, so that a handler
    // reading the selection finds it where typing would leave it.
    placeCaret(block, true);
    fireEvent.input(editor);
  });
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('loading', () => {
  it('shows one empty paragraph for empty notes, with the placeholder once focused', () => {
    const { editor } = setup();
    expect(editor.innerHTML).toBe('<p><br></p>');
    focus(editor);
    act(() => placeCaret(editor.firstElementChild!));
    // Fires focusin again now that the caret stands inside the paragraph; the placeholder is
    // checked only after this.
    focus(editor);
    expect(editor.firstElementChild).toHaveAttribute('data-placeholder', "Write, '/' for commands");
    expect(editor.firstElementChild).toHaveClass('is-empty');
  });
});

describe('saving', () => {
  it('hands the whole document over 700 ms after the last change, once', () => {
    const { editor, onSave } = setup({ markdown: '# Title\n\nfirst' });
    focus(editor);
    type(editor, 1, 'first edit');
    wait(500);
    type(editor, 1, 'first edit again');
    // The second edit restarts the delay: 500 + 699 = 1199 ms have passed since the first edit and
    // still nothing is saved. One more millisecond completes 700 since the last edit.
    wait(699);
    expect(onSave).not.toHaveBeenCalled();
    wait(1);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenLastCalledWith('# Title\n\nfirst edit again');
    // A trailing blank writes the same markdown: nothing more is saved.
    type(editor, 1, 'first edit again ');
    wait(700);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // In the second sample the editor's own markdown would differ from the text given, so a plain
  // comparison of the two on leaving would store a change that nobody made.
  it.each([
    ['notes in the form the editor writes', '### x'],
    ['notes the editor would write otherwise', '#### x\n* a\n---\nwrapped\nline'],
  ])('stores nothing when the editor is focused and left without an edit: %s', (_name, markdown) => {
    const { editor, onSave } = setup({ markdown });
    focus(editor);
    blur(editor);
    wait(1000);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves at once on Ctrl+S and Cmd+S without passing the key on', () => {
    const outer = vi.fn();
    // A listener on the document hears the key only if it bubbles out of the rendered tree, so its
    // silence shows that propagation was stopped.
    document.addEventListener('keydown', outer);
    const { editor, onSave } = setup({ markdown: 'a' });
    focus(editor);
    type(editor, 0, 'ab');
    // The upper-case key is what the browser reports with Shift or Caps Lock; it must save just as
    // the lower-case one does.
    fireEvent.keyDown(editor, { key: 'S', ctrlKey: true });
    expect(onSave).toHaveBeenLastCalledWith('ab');
    type(editor, 0, 'abc');
    fireEvent.keyDown(editor, { key: 's', metaKey: true });
    expect(onSave).toHaveBeenLastCalledWith('abc');
    expect(outer).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outer);
  });

  it('saves at once when Escape leaves the editor', () => {
    const { editor, onSave } = setup({ markdown: 'a' });
    focus(editor);
    type(editor, 0, 'ab');
    act(() => {
      fireEvent.keyDown(editor, { key: 'Escape' });
      fireEvent.focusOut(editor);
    });
    // The clock has not moved since the edit, so this save comes from leaving and not from the 700
    // ms delay.
    expect(onSave).toHaveBeenCalledWith('ab');
  });

  it('hands a waiting change over when the editor goes away', () => {
    const { editor, onSave, unmount } = setup({ markdown: 'a' });
    focus(editor);
    type(editor, 0, 'ab');
    // Unmounting with the delay still running must flush the edit; merely cancelling the timer
    // would lose the last words typed.
    unmount();
    expect(onSave).toHaveBeenCalledWith('ab');
  });

  it('saves nothing while disabled and takes no paste', () => {
    const { editor, onSave } = setup({ markdown: 'a', disabled: true });
    expect(editor).toHaveAttribute('contenteditable', 'false');
    expect(editor).toHaveAttribute('aria-readonly', 'true');
    // The event is dispatched straight at the element whatever its contenteditable value, so the
    // paste handling itself has to refuse it.
    fireEvent.paste(editor, { clipboardData: { getData: () => 'x' } });
    expect(editor.textContent).toBe('a');
    wait(1000);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('notes arriving while the editor has the focus', () => {
  it('are shown at once when no edit is waiting', () => {
    const { editor, onSave, rerender } = setup({ markdown: 'old', syncKey: 'g1' });
    focus(editor);
    act(() => placeCaret(editor.firstElementChild!, true));
    rerender({ markdown: '## Rewritten\n\nnew', syncKey: 'g2' });
    expect(editor.innerHTML).toContain('<h2>Rewritten</h2><p>new</p>');
    // Leaving afterwards must not take the arrived notes for an edit and save them back.
    blur(editor);
    wait(1000);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('never have a draft typed before them saved over them without a further edit', () => {
    const { editor, onSave, rerender, unmount } = setup({ markdown: 'old', syncKey: 'g1' });
    focus(editor);
    type(editor, 0, 'my draft');
    // No time has passed since the draft was typed, so its save is still pending when the new
    // notes arrive.
    rerender({ markdown: 'rewritten', syncKey: 'g2' });
    // The draft stays in front of the user, but its save is called off.
    expect(editor.textContent).toBe('my draft');
    wait(1000);
    expect(onSave).not.toHaveBeenCalled();
    // Leaving without editing shows the arrived notes and stores nothing.
    blur(editor);
    expect(editor.textContent).toBe('rewritten');
    // Unmounting hands over a waiting change, so this also shows that the called-off draft is no
    // longer waiting.
    unmount();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('let the user keep the draft by editing it again', () => {
    const { editor, onSave, rerender } = setup({ markdown: 'old', syncKey: 'g1' });
    focus(editor);
    type(editor, 0, 'my draft');
    rerender({ markdown: 'rewritten', syncKey: 'g2' });
    // Editing after the arrival makes the draft the user's choice: it is saved after the usual
    // delay, and leaving no longer swaps in the arrived notes.
    type(editor, 0, 'my draft, kept');
    wait(700);
    expect(onSave).toHaveBeenCalledWith('my draft, kept');
    blur(editor);
    expect(editor.textContent).toBe('my draft, kept');
  });

  it('do not call off a newer draft when they are only our own save coming back', () => {
    const { editor, onSave, rerender } = setup({ markdown: 'a', syncKey: 'g1' });
    focus(editor);
    type(editor, 0, 'ab');
    wait(700);
    expect(onSave).toHaveBeenLastCalledWith('ab');
    type(editor, 0, 'abc');
    // The saved "ab" returns as a prop under the same syncKey while "abc" is waiting. Treating it
    // as foreign notes would cancel the save of the last letter.
    rerender({ markdown: 'ab', syncKey: 'g1' });
    expect(editor.textContent).toBe('abc');
    wait(700);
    expect(onSave).toHaveBeenLastCalledWith('abc');
  });

  it('are loaded as usual once the editor has no focus', () => {
    const { editor, rerender } = setup({ markdown: 'a', syncKey: 'g1' });
    // The syncKey stays the same, so changed markdown alone is enough to load the notes here.
    rerender({ markdown: '- b', syncKey: 'g1' });
    expect(editor.innerHTML).toBe('<ul><li>b</li></ul>');
  });
});

describe('paste and drop', () => {
  it('paste inserts only the plain text, read as markdown', () => {
    const { editor, onSave } = setup({ markdown: 'AB' });
    focus(editor);
    act(() => {
      const text = editor.firstElementChild!.firstChild!;
      const range = document.createRange();
      // A new range starts at the top of the document; moving its start past its end moves the end
      // along, which leaves a collapsed caret between A and B.
      range.setStart(text, 1);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    // Both formats are offered, as when copying from a web page. Using the HTML one would bring in
    // the image.
    const data: Record<string, string> = {
      'text/plain': '**x**',
      'text/html': '<img src="https://t.test/p.png"><b>x</b>',
    };
    act(() => {
      fireEvent.paste(editor, { clipboardData: { getData: (kind: string) => data[kind] ?? '' } });
    });
    expect(editor.innerHTML).toBe('<p>A<strong>x</strong>B</p>');
    wait(700);
    expect(onSave).toHaveBeenCalledWith('A**x**B');
  });

  it('a drop from elsewhere brings only its plain text: no markup and no remote image', () => {
    const { editor, onSave } = setup({ markdown: 'AB' });
    focus(editor);
    act(() => placeCaret(editor.firstElementChild!, true));
    const data: Record<string, string> = {
      'text/plain': 'dropped',
      'text/html': '<img src="https://tracker.test/p.png"><span style="font-size:40px">dropped</span>',
    };
    // A plain event with the drop fields assigned stands for the browser's drag event. It must be
    // cancelable for the defaultPrevented check below to mean anything.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    Object.assign(drop, {
      dataTransfer: { getData: (kind: string) => data[kind] ?? '' },
      clientX: 0,
      clientY: 0,
    });
    act(() => {
      editor.dispatchEvent(drop);
    });
    // Without this the browser would carry out its own drop and could insert the HTML version.
    expect(drop.defaultPrevented).toBe(true);
    expect(editor.innerHTML).toBe('<p>ABdropped</p>');
    expect(editor.querySelector('img')).toBeNull();
    wait(700);
    expect(onSave).toHaveBeenCalledWith('ABdropped');
  });
});

describe('links', () => {
  // Two ids joined by a tilde: the first comes back as startId and the second as endId.
  const CITE = 'tavrinel://t/1b4e28ba-2fa1-11d2-883f-0016d3cca427~2c4e28ba-2fa1-11d2-883f-0016d3cca427';

  it('a citation chip jumps to its transcript lines; an ordinary link never opens', () => {
    const onSourceNavigate = vi.fn();
    const { editor } = setup({
      markdown: `Said [0:20](${CITE}) see [site](https://a.test)`,
      sourceHandlers: { onSourceNavigate },
    });
    const [chip, link] = Array.from(editor.querySelectorAll('a'));
    expect(chip).toHaveAttribute('contenteditable', 'false');
    // fireEvent returns false when the event's default action was prevented, so this shows that
    // the click does not follow the link.
    expect(fireEvent.click(chip)).toBe(false);
    expect(onSourceNavigate).toHaveBeenCalledWith({
      startId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
      endId: '2c4e28ba-2fa1-11d2-883f-0016d3cca427',
    });
    expect(fireEvent.click(link)).toBe(false);
    // Still one call, the chip's: an ordinary link does not reach the source handler.
    expect(onSourceNavigate).toHaveBeenCalledTimes(1);
  });

  it('without a handler a chip click does nothing', () => {
    const { editor } = setup({ markdown: `[0:20](${CITE})` });
    expect(fireEvent.click(editor.querySelector('a')!)).toBe(false);
  });
});

describe('slash menu', () => {
  // Queried afresh on each call; gives an empty list instead of throwing when the menu is closed.
  const options = () => screen.queryAllByRole('option').map((option) => option.textContent);

  it('opens on "/", filters by the query, moves with the arrows and applies with Enter', () => {
    const { editor, onSave } = setup();
    focus(editor);
    type(editor, 0, '/');
    expect(screen.getByRole('listbox', { name: 'Insert block' })).toBeInTheDocument();
    expect(options()).toHaveLength(6);
    expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true');
    type(editor, 0, '/h');
    expect(options().map((text) => text?.split(/(?=[A-Z][a-z]+ [a-z])/)[0])).toHaveLength(4);
    // With four options left the selection wraps: up from 0 goes to 3, then three steps down go to
    // 0, 1 and 2. Enter therefore applies the third option, Heading 2.
    fireEvent.keyDown(editor, { key: 'ArrowUp' });
    expect(screen.getAllByRole('option')[3]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(editor, { key: 'ArrowDown' });
    fireEvent.keyDown(editor, { key: 'ArrowDown' });
    fireEvent.keyDown(editor, { key: 'ArrowDown' });
    act(() => {
      fireEvent.keyDown(editor, { key: 'Enter' });
    });
    expect(screen.queryByRole('listbox')).toBeNull();
    // Applying an option also removes the typed "/h", so the new block is empty and shows its own
    // placeholder.
    expect(editor.innerHTML).toBe('<h2 data-placeholder="Heading 2" class="is-empty"><br></h2>');
    // Leaving it empty turns it back into a paragraph.
    blur(editor);
    expect(editor.innerHTML).toBe('<p><br></p>');
    wait(700);
    // The document is back to the empty notes it was loaded with, so there is nothing to store.
    expect(onSave).not.toHaveBeenCalled();
  });

  it('closes for a query without items, and Escape only closes it', () => {
    const { editor, onSave } = setup();
    focus(editor);
    type(editor, 0, '/hx');
    expect(screen.queryByRole('listbox')).toBeNull();
    // A query that matches again reopens the menu after the one without matches closed it.
    type(editor, 0, '/bulletlist');
    expect(options()).toHaveLength(1);
    act(() => {
      // With the menu open, Escape is used up by closing it; the immediate save on leaving the
      // editor must not happen here.
      fireEvent.keyDown(editor, { key: 'Escape' });
    });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('applies an option clicked with the pointer', () => {
    const { editor } = setup();
    focus(editor);
    type(editor, 0, '/');
    act(() => {
      fireEvent.click(screen.getByText('Numbered list'));
    });
    // The slash is gone and the paragraph has become a list with one empty item.
    expect(editor.innerHTML).toBe('<ol><li data-placeholder="Numbered list" class="is-empty"><br></li></ol>');
  });
});
