/**
 * The overlay's conversation, quick-action bar, composer and header in real Chromium: pinning the latest
 * turn under the transcript panel, the hover card's placement, click against double click, the session
 * menu, and the Windows background keyboard (typing, wrapped-line moves and the drawn caret). The page is
 * a small harness built by Vite from the page's own modules, over the fake bridge.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';

const SHOTS = process.env.TAVRINEL_SCREENSHOTS ?? '';

let harness: BrowserHarness | undefined;

async function open(platform: 'win32' | 'darwin' = 'win32'): Promise<Page> {
  const page = await harness!.browser.newPage({ viewport: { width: 400, height: 640 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${harness!.origin}/index.html?platform=${platform}`);
  await page.waitForFunction(() => 'harness' in window);
  expect(errors).toEqual([]);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

interface Msg {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  isComplete: boolean;
  mode?: string;
}

function turn(index: number, answer = 'An answer paragraph. '.repeat(8)): Msg[] {
  return [
    { id: `u${index}`, role: 'user', content: `Question number ${index}?`, isComplete: true },
    { id: `a${index}`, role: 'assistant', content: answer, isComplete: true },
  ];
}

function setMessages(page: Page, messages: Msg[]): Promise<void> {
  return page.evaluate((list) => {
    window.harness.setMessages(list.map((m) => ({ ...m, timestamp: new Date(0) })) as never);
  }, messages);
}

/** The latest turn's top against the reading band's top (the panel's bottom plus the gap). */
function pinGeometry(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector('.meeting-conversation') as HTMLElement;
    const block = view.querySelector('[data-latest-turn]') as HTMLElement;
    const panel = document.querySelector('.meeting-transcript');
    const viewTop = view.getBoundingClientRect().top;
    const bandTop = panel ? panel.getBoundingClientRect().bottom + 12 : viewTop + 8;
    return {
      blockTop: block.getBoundingClientRect().top,
      bandTop,
      blockHeight: block.getBoundingClientRect().height,
      scrollTop: view.scrollTop,
    };
  });
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe.skipIf(!chromiumPath)('overlay controls in Chromium', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-overlay-',
      html: `<!doctype html><html><body style="margin:0"><script type="module" src="${REPO}/test/overlayHarness/harness.tsx"></script></body></html>`,
      vite: { plugins: [react(), tailwindcss()] },
    });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('pins a new turn to the top of the reading band, keeps it there while it streams, re-pins on a mode switch', async () => {
    const page = await open();
    await setMessages(page, [...turn(1), ...turn(2), ...turn(3)]);
    await frames(page);
    let geometry = await pinGeometry(page);
    expect(Math.abs(geometry.blockTop - geometry.bandTop)).toBeLessThan(1.5);

    const older = [...turn(1), ...turn(2), ...turn(3)];
    await setMessages(page, [
      ...older,
      { id: 'u4', role: 'user', content: 'A new question?', isComplete: true },
      { id: 'a4', role: 'assistant', content: '', isComplete: false },
    ]);
    await frames(page);
    geometry = await pinGeometry(page);
    expect(Math.abs(geometry.blockTop - geometry.bandTop)).toBeLessThan(1.5);
    const pinnedScroll = geometry.scrollTop;
    await shot(page, 'conversation-thinking');

    await setMessages(page, [
      ...older,
      { id: 'u4', role: 'user', content: 'A new question?', isComplete: true },
      { id: 'a4', role: 'assistant', content: 'Streaming text that grows. '.repeat(30), isComplete: false },
    ]);
    await frames(page);
    await setMessages(
      page,
      [...older, ...turn(4, 'Streaming text that grows. '.repeat(30))].map((m) =>
        m.id === 'u4' ? { ...m, content: 'A new question?' } : m,
      ),
    );
    await frames(page);
    geometry = await pinGeometry(page);
    expect(geometry.scrollTop).toBe(pinnedScroll);
    await shot(page, 'conversation-answer');

    await page.evaluate(() => window.harness.setMode('focus'));
    await page.waitForTimeout(400);
    geometry = await pinGeometry(page);
    expect(Math.abs(geometry.blockTop - geometry.bandTop)).toBeLessThan(1.5);
    await page.evaluate(() => window.harness.setMode('collapsed'));
    await page.waitForTimeout(400);
    geometry = await pinGeometry(page);
    expect(Math.abs(geometry.blockTop - geometry.bandTop)).toBeLessThan(1.5);
    await shot(page, 'conversation-collapsed');
    await page.close();
  });

  it('shows a pill’s hover card after resting on it, inside the shell, and runs click quick and double click deep', async () => {
    const page = await open();
    const pill = page.getByRole('button', { name: 'Coach me' });
    await pill.hover();
    await page.waitForTimeout(600);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.waitForTimeout(1200);
    const card = page.getByRole('tooltip');
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const cardBox = (await card.boundingBox())!;
    const pillBox = (await pill.boundingBox())!;
    const shellBox = (await page.locator('.meeting-shell').boundingBox())!;
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(pillBox.y - 8 + 0.5);
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(shellBox.x + shellBox.width - 12 + 0.5);
    expect(cardBox.width).toBe(328);
    await shot(page, 'quick-action-hover');

    await pill.click();
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Answer' }).dblclick();
    await page.getByRole('button', { name: 'Next steps' }).dblclick();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.harness.selections)).toEqual([
      ['coach', 'quick'],
      ['answer', 'deep'],
      ['next', 'quick'],
    ]);
    await page.close();
  });

  it('a screenshot card opens at its final size once its image has loaded', async () => {
    const page = await open();
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500"><rect width="800" height="500" fill="#4f46e5"/><rect x="60" y="60" width="300" height="40" fill="#fff"/></svg>',
    ).toString('base64');
    await page.evaluate((url) => {
      window.harness.setMode('collapsed');
      window.harness.setMessages([
        {
          id: 'u1',
          role: 'user',
          mode: 'screen',
          content: [
            { type: 'text', text: '' },
            { type: 'image_url', image_url: { url } },
          ],
          timestamp: new Date(0),
          isComplete: true,
        },
      ] as never);
    }, `data:image/svg+xml;base64,${svg}`);
    await page.getByRole('img', { name: 'Screen' }).hover();
    const card = page.getByRole('tooltip');
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const image = (await page.getByRole('img', { name: 'Screen preview' }).boundingBox())!;
    expect(image.width).toBeGreaterThan(50);
    expect(image.width).toBeLessThanOrEqual(190);
    await shot(page, 'screen-preview');
    await page.close();
  });

  it('a card follows its trigger when the conversation scrolls under it', async () => {
    const page = await open();
    await page.evaluate(() => window.harness.setMode('collapsed'));
    const list: Msg[] = [];
    for (let index = 1; index <= 4; index += 1) list.push(...turn(index));
    list.splice(4, 0, {
      id: 'ctx',
      role: 'user',
      content: 'With the call',
      isComplete: true,
      mode: 'transcript',
    });
    await setMessages(page, list);
    await frames(page);
    const icon = page.getByRole('img', { name: 'Conversation' });
    await page.evaluate(() => {
      const view = document.querySelector('.meeting-conversation') as HTMLElement;
      const target = view.querySelector('[aria-label="Conversation"]') as HTMLElement;
      view.scrollTop += target.getBoundingClientRect().top - view.getBoundingClientRect().top - 200;
    });
    await icon.hover();
    const card = page.getByRole('tooltip');
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await card.textContent()).toBe('Used recent conversation');
    const before = (await card.boundingBox())!.y;
    await page.evaluate(() => {
      (document.querySelector('.meeting-conversation') as HTMLElement).scrollTop += 30;
    });
    await frames(page);
    expect(Math.round(before - (await card.boundingBox())!.y)).toBe(30);
    await page.close();
  });

  it('the session menu switches the theme and the language', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Session menu' }).click();
    await shot(page, 'session-menu');
    await page.getByRole('menuitem', { name: /^Theme/ }).click();
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Session menu' }).click();
    await page.getByRole('menuitem', { name: /Output language/ }).click();
    await page.getByRole('menuitemradio', { name: 'German (Deutsch)' }).click();
    const calls = await page.evaluate(() => ({
      theme: window.harness.calls('setThemeMode'),
      language: window.harness.calls('setOutputLanguage'),
    }));
    expect(calls).toEqual({ theme: [['dark']], language: [['de']] });
    await page.close();
  });

  it('on macOS the field is one line idle, two when focused, and stops at six lines with a scroll bar', async () => {
    const page = await open('darwin');
    const field = page.getByRole('textbox', { name: 'Ask Tavrinel' });
    const height = async () => {
      await page.waitForTimeout(400);
      return field.evaluate((el) => ({
        h: el.getBoundingClientRect().height,
        overflow: getComputedStyle(el).overflowY,
      }));
    };
    expect((await height()).h).toBe(24);
    await field.focus();
    expect((await height()).h).toBe(48);
    await field.fill(['1', '2', '3', '4', '5', '6', '7'].join('\n'));
    expect(await height()).toEqual({ h: 144, overflow: 'auto' });
    await field.fill('');
    await field.blur();
    expect((await height()).h).toBe(24);
    expect(await field.evaluate((el) => el.classList.contains('stealth-chat-capture'))).toBe(false);
    await page.close();
  });

  it('types, moves across wrapped lines and draws the caret with the background keyboard', async () => {
    const page = await open('win32');
    const field = page.getByRole('textbox', { name: 'Ask Tavrinel' });
    await field.click();
    expect(await field.evaluate((el) => el.classList.contains('stealth-chat-capture'))).toBe(true);
    const text = 'The quick brown fox jumps over the lazy dog and keeps on running far away';
    for (const char of text)
      await page.evaluate(
        (c) => window.harness.key({ type: 'keyDown', vkCode: c.toUpperCase().charCodeAt(0), text: c }),
        char,
      );
    await frames(page);
    expect(await page.evaluate(() => window.harness.draft())).toBe(text);
    const state = () =>
      page.evaluate(() => {
        const area = document.querySelector('textarea')!;
        const caret = document.querySelector('.stealth-chat-caret') as HTMLElement | null;
        return {
          start: area.selectionStart,
          end: area.selectionEnd,
          caretTop: caret ? Number.parseFloat(caret.style.top) : null,
          caretLeft: caret ? Number.parseFloat(caret.style.left) : null,
          height: area.getBoundingClientRect().height,
        };
      });
    const atEnd = await state();
    expect(atEnd.start).toBe(text.length);
    expect(atEnd.height).toBeGreaterThan(30);
    expect(atEnd.caretTop).toBeGreaterThan(20);
    await shot(page, 'background-keyboard');

    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 38 }));
    await frames(page);
    const up = await state();
    expect(up.start).toBeLessThan(text.length);
    expect(up.caretTop).toBeLessThan(atEnd.caretTop!);
    expect(Math.abs(up.caretLeft! - atEnd.caretLeft!)).toBeLessThan(8);

    // Home and End stay on the visual line; Ctrl+Home goes to the start of the text.
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 36 }));
    await frames(page);
    const lineStart = (await state()).start;
    // Positions are measured on the text before them alone, so the start of a word the field wrapped
    // whole may still count to the line above: the line starts within reach of "lazy".
    expect(lineStart).toBeGreaterThanOrEqual(text.indexOf('lazy'));
    expect(lineStart).toBeLessThan(up.start);
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 35 }));
    await frames(page);
    const lineEnd = (await state()).start;
    expect(lineEnd).toBeGreaterThan(up.start);
    expect(lineEnd).toBeLessThan(text.length);
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 36, control: true }));
    await frames(page);
    expect((await state()).start).toBe(0);
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 40, shift: true }));
    await frames(page);
    const selected = await state();
    expect(selected.end).toBeGreaterThan(0);
    expect(selected.caretTop).toBeNull();
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 40 }));
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 40 }));
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 40 }));
    await frames(page);
    expect((await state()).start).toBe(text.length);

    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 13 }));
    await frames(page);
    expect(await page.evaluate(() => window.harness.submits)).toEqual([text]);
    expect(await field.evaluate((el) => el.classList.contains('stealth-chat-capture'))).toBe(false);
    await page.evaluate(() => window.harness.key({ type: 'keyDown', vkCode: 80, text: 'p' }));
    expect(await page.evaluate(() => window.harness.draft())).toBe('');
    await page.close();
  });
});
