/**
 * The notes editor's keys and caret in real Chromium, which the DOM emulation cannot give: the page's
 * own editor component built by Vite, driven with real key presses, input-method composition, paste and
 * drop. Each case starts from notes markdown, acts, and reads back the document and what was saved.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';

/**
 * Source of the page's entry module. `mountNotes` empties the saves, removes the old editor and
 * renders a new one under a random key, so no state passes from one case to the next. `flushSync`
 * makes React finish before the function returns, so a test can place the caret straight after
 * mounting.
 */
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { NotesDocumentEditor } from '${REPO}/renderer/dashboard/meetings/notes-editor/NotesDocumentEditor';
const host = document.getElementById('root');
const root = createRoot(host);
window.saves = [];
window.mountNotes = (markdown) => {
  window.saves = [];
  flushSync(() => root.render(null));
  flushSync(() =>
    root.render(
      createElement(NotesDocumentEditor, {
        key: Math.random(),
        markdown,
        syncKey: 'k',
        onSave: (text) => window.saves.push(text),
      }),
    ),
  );
};
`;

let harness: BrowserHarness | undefined;
/**
 * All cases share this page and run in turn; `mount` gives each one a fresh editor and an empty
 * list of saves.
 */
let page: Page;

/**
 * A function, because `page` is not assigned until `beforeAll` has run.
 */
const editor = () => page.getByRole('textbox', { name: 'Notes' });

async function mount(markdown: string): Promise<void> {
  await page.evaluate(
    (text) => (window as unknown as { mountNotes(t: string): void }).mountNotes(text),
    markdown,
  );
}

/** The document with "|" at the caret. */
function shown(): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('[aria-label="Notes"]')!;
    // The marker goes into a copy, so reading the document leaves the live editor and its caret
    // untouched.
    const clone = root.cloneNode(true) as Element;
    const selection = document.getSelection()!;
    // With no selection, or one outside the editor, the result simply has no "|".
    if (selection.rangeCount > 0 && root.contains(selection.anchorNode)) {
      const range = selection.getRangeAt(0);
      // Child indexes lead from the editor down to the caret's node, and the same steps find its
      // twin in the copy. In `<p>ab<br>c</p>` with the caret after "c", the path is [0, 2] and the
      // offset 1.
      const path: number[] = [];
      for (let at: Node = range.startContainer; at !== root; at = at.parentNode!) {
        path.unshift(Array.prototype.indexOf.call(at.parentNode!.childNodes, at));
      }
      let node: Node = clone;
      for (const index of path) node = node.childNodes[index];
      // In a text node the offset counts characters; in an element it counts children. An empty
      // paragraph has its caret at offset 0 of the `p`, which gives `<p>|<br></p>`. An offset past
      // the last child falls back to null, which appends the marker.
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node as Text;
        text.data = text.data.slice(0, range.startOffset) + '|' + text.data.slice(range.startOffset);
      } else node.insertBefore(document.createTextNode('|'), node.childNodes[range.startOffset] ?? null);
    }
    // Placeholders and classes are dropped so the expected strings hold structure and text alone.
    for (const element of Array.from(clone.querySelectorAll('*'))) {
      element.removeAttribute('data-placeholder');
      element.removeAttribute('class');
    }
    return clone.innerHTML;
  });
}

/** Clicks at the end (or start) of the text of the block that matches the selector. */
async function caretIn(selector: string, at: 'start' | 'end' = 'end'): Promise<void> {
  // Focus comes before the selection is set, as focusing afterwards could move the caret.
  await editor().focus();
  await page.evaluate(
    ([sel, where]) => {
      const block = document.querySelector(`[aria-label="Notes"] ${sel}`)!;
      const range = document.createRange();
      // The range covers the block's contents and then collapses to one edge, so the caret sits in
      // the block element itself, before its first child or after its last. If several blocks
      // match, the first is used.
      range.selectNodeContents(block);
      range.collapse(where === 'start');
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    },
    [selector, at] as const,
  );
}

const saves = () => page.evaluate(() => (window as unknown as { saves: string[] }).saves);

describe.skipIf(!chromiumPath)('notes editor keys and caret, in Chromium', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-notes-',
      entry: ENTRY,
      html: '<!doctype html><body style="margin:0"><div id="root" style="height:100vh;overflow:auto;padding:20px"></div><script type="module" src="./entry.js"></script></body>',
      vite: {
        esbuild: { jsx: 'automatic' },
        // The entry lives outside the repository; React must come from the repository's own copy.
        resolve: {
          alias: {
            react: join(REPO, 'node_modules/react'),
            'react-dom': join(REPO, 'node_modules/react-dom'),
          },
        },
      },
    });
    page = await harness.browser.newPage();
    await page.goto(`${harness.origin}/index.html`);
    // Every case calls `mountNotes`, so the entry module must have run before the first one
    // starts.
    await page.waitForFunction(() => 'mountNotes' in window);
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('Enter at the end and in the middle of a heading opens paragraphs, never a second heading', async () => {
    await mount('## Title text');
    await caretIn('h2');
    await page.keyboard.press('Enter');
    expect(await shown()).toBe('<h2>Title text</h2><p>|<br></p>');
    await page.keyboard.type('Body');
    // Five steps right from the start pass "Title", so Enter splits before the space and the new
    // paragraph begins with it.
    await caretIn('h2', 'start');
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await shown()).toBe('<h2>Title</h2><p>| text</p><p>Body</p>');
    // Waits out the editor's delay before saving. All the edits above arrive as one save, and the
    // space that leads " text" in the document is absent from the markdown.
    await page.waitForTimeout(800);
    expect(await saves()).toEqual(['## Title\n\ntext\n\nBody']);
  });

  it('one Enter makes one paragraph, and Shift+Enter a line break', async () => {
    await mount('ab');
    // Shift+Enter stays inside the paragraph as a `br`, while the plain Enter after it opens a new
    // block.
    await caretIn('p');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('c');
    expect(await shown()).toBe('<p>ab<br>c|</p>');
    await page.keyboard.press('Enter');
    expect(await shown()).toBe('<p>ab<br>c</p><p>|<br></p>');
  });

  it('Backspace at block starts: joins a paragraph to a heading, a first heading becomes a paragraph', async () => {
    await mount('# Head\n\nline');
    await caretIn('p', 'start');
    await page.keyboard.press('Backspace');
    // The joined block keeps the heading's kind, and the caret stays at the seam between the two
    // texts.
    expect(await shown()).toBe('<h1>Head|line</h1>');
    // Nothing stands before this heading to join with, so Backspace changes its kind and deletes
    // no text. Away from a block start, as after End below, it removes one character.
    await caretIn('h1', 'start');
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('<p>|Headline</p>');
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('<p>Headlin|</p>');
  });

  it('lists: "- " starts one, Enter adds items, Enter in an empty item and Backspace at an item start leave it', async () => {
    await mount('');
    await editor().click();
    // The space after the dash turns the paragraph into a list, so "one" is already typed into its
    // first item.
    await page.keyboard.type('- one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    expect(await shown()).toBe('<ul><li>one</li><li>two|</li></ul>');
    // The first Enter opens an empty third item; the second takes that item out of the list as a
    // paragraph.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await shown()).toBe('<ul><li>one</li><li>two</li></ul><p>|<br></p>');
    // At the start of the second item Backspace joins it to the first. At the start of the first,
    // below, it turns the item into a paragraph, and the empty paragraph after the list stays
    // throughout.
    await caretIn('li:nth-child(2)', 'start');
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('<ul><li>one|two</li></ul><p><br></p>');
    await caretIn('li', 'start');
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('<p>|onetwo</p><p><br></p>');
  });

  it('the slash menu by keyboard', async () => {
    await mount('first');
    await caretIn('p');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/h');
    const menu = page.getByRole('listbox', { name: 'Insert block' });
    // The menu is drawn after the key press returns, so the count is polled. The arrow keys must
    // not be sent before the options exist.
    await expect.poll(() => menu.getByRole('option').count()).toBe(4);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Typing waits for the menu to close, so that "Section" goes into the new heading and not into
    // the menu's filter.
    await expect.poll(() => menu.count()).toBe(0);
    await page.keyboard.type('Section');
    expect(await shown()).toBe('<p>first</p><h2>Section|</h2>');
    // Deleting the slash must end the menu too: the Enter that follows has to open a new block,
    // not pick an option.
    await page.keyboard.type('/');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/bullet');
    await expect.poll(() => menu.getByRole('option').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Escape closes the menu but must leave the focus in the editor, so that typing can go on.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Notes');
  });

  it('paste and drop bring plain text only', async () => {
    await mount('AB');
    await caretIn('p', 'start');
    await page.keyboard.press('ArrowRight');
    // An event made by script has no default browser action, so whatever appears in the document
    // was put there by the editor's own handler. Both formats are offered to show that the HTML
    // one is ignored.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'one\ntwo');
      data.setData('text/html', '<img src="https://tracker.test/p.png"><h1 style="color:red">one</h1>');
      document
        .querySelector('[aria-label="Notes"]')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // "AB" is split at the caret: "A" stays, each pasted line becomes a paragraph, and "B" follows
    // in its own.
    expect(await shown()).toBe('<p>A</p><p>one</p><p>two</p><p>B|</p>');
    // A paragraph's box is as wide as the editor's content, so a point one pixel inside its right
    // edge, at half height, lies past the "A" and the drop lands after it.
    const box = (await page.locator('[aria-label="Notes"] p').first().boundingBox())!;
    await page.evaluate(
      ([x, y]) => {
        const data = new DataTransfer();
        data.setData('text/plain', 'dropped');
        data.setData('text/html', '<img src="https://tracker.test/p.png"><b>dropped</b>');
        document.querySelector('[aria-label="Notes"]')!.dispatchEvent(
          new DragEvent('drop', {
            dataTransfer: data,
            clientX: x,
            clientY: y,
            bubbles: true,
            cancelable: true,
          }),
        );
      },
      [box.x + box.width - 1, box.y + box.height / 2] as const,
    );
    expect(await shown()).toBe('<p>Adropped|</p><p>one</p><p>two</p><p>B</p>');
    expect(await page.locator('[aria-label="Notes"] img').count()).toBe(0);
    await page.waitForTimeout(800);
    // Paste and drop may be saved separately, so just the last save is compared.
    expect((await saves()).at(-1)).toBe('Adropped\n\none\n\ntwo\n\nB');
  });

  it('composition input is written once it ends and saved like typing', async () => {
    await mount('x');
    await caretIn('p');
    // The DevTools protocol can drive an input method, which ordinary key presses cannot. The two
    // compositions are provisional, each replacing the one before, and `insertText` commits the
    // final text in their place.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.insertText', { text: '日本' });
    expect(await shown()).toBe('<p>x日本|</p>');
    await page.waitForTimeout(800);
    // A single save with the committed text shows that no provisional state, such as "xにほ", was
    // stored.
    expect(await saves()).toEqual(['x日本']);
    await cdp.detach();
  });

  it('focusing and leaving without an edit stores nothing, even for notes the editor would rewrite', async () => {
    await mount('#### Deep\n* a\n---');
    await editor().click();
    await page.keyboard.press('Escape');
    // The wait is as long as in the cases that do save, so an empty list means no save was
    // pending, not that it was read too early.
    await page.waitForTimeout(800);
    expect(await saves()).toEqual([]);
  });
});
