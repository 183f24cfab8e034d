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

/** The overlay's full layout in a given look (see test/overlayHarness/stage.tsx). */
async function openStage(theme: 'light' | 'dark', transparent: boolean): Promise<Page> {
  const page = await harness!.browser.newPage({ viewport: { width: 460, height: 780 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(
    `${harness!.origin}/index.html?platform=win32&view=stage&theme=${theme}&transparent=${transparent}`,
  );
  await page.locator('.meeting-stage').waitFor();
  expect(errors).toEqual([]);
  return page;
}

/** The alpha of a computed colour ("rgb(…)" is opaque). */
function alphaOf(colour: string): number {
  const match = /^(?:rgba|color)\(.*[,/]\s*([\d.]+)\s*\)$/.exec(colour);
  return match ? Number(match[1]) : 1;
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
    // The menu leaves with a short motion; it is opened again once it has gone, as a person would.
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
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

  it.each([
    ['light', false],
    ['light', true],
    ['dark', false],
    ['dark', true],
  ] as const)(
    'the %s theme, transparent %o: the stage, chips and menu take the look',
    async (theme, transparent) => {
      const page = await openStage(theme, transparent);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // A desktop behind the window, so a translucent surface shows it.
      await page.evaluate(() => {
        const backdrop = document.createElement('div');
        backdrop.style.cssText =
          'position:fixed;inset:0;z-index:-1;background:linear-gradient(135deg,#e0573a 0 30%,#2b6cb0 30% 65%,#38a169 65%)';
        document.body.prepend(backdrop);
      });
      const colours = await page.evaluate(() => {
        const chip = document.querySelector('.meeting-answer-chip') as HTMLElement;
        return {
          stage: getComputedStyle(document.querySelector('.meeting-stage')!).backgroundColor,
          chipBorder: getComputedStyle(chip).borderTopColor,
          chipBackground: getComputedStyle(chip).backgroundColor,
        };
      });
      await page.getByRole('button', { name: 'Session menu' }).click();
      const menu = page.getByRole('menu');
      await menu.waitFor();
      const menuBackground = await menu.evaluate((el) => getComputedStyle(el).backgroundColor);
      await shot(page, `overlay-${theme}-${transparent ? 'transparent' : 'solid'}-menu`);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await shot(page, `overlay-${theme}-${transparent ? 'transparent' : 'solid'}`);
      if (transparent) {
        expect(alphaOf(colours.stage)).toBeCloseTo(0.72, 2);
        expect(alphaOf(colours.chipBorder)).toBeCloseTo(0.22, 2);
        expect(alphaOf(colours.chipBackground)).toBeCloseTo(0.55, 2);
        expect(alphaOf(menuBackground)).toBeCloseTo(0.8, 2);
      } else {
        expect(alphaOf(colours.stage)).toBe(1);
        expect(alphaOf(menuBackground)).toBe(1);
      }
      await page.close();
    },
  );

  it('the reading band starts under the real transcript panel and follows its height', async () => {
    const page = await openStage('light', false);
    const geometry = () =>
      page.evaluate(() => {
        const view = document.querySelector('.meeting-conversation') as HTMLElement;
        const block = view.querySelector('[data-latest-turn]') as HTMLElement;
        const panel = document.querySelector('[data-transcript] .meeting-transcript');
        return {
          panel: panel?.getAttribute('aria-label') ?? null,
          panelBottom: panel?.getBoundingClientRect().bottom ?? 0,
          blockTop: block.getBoundingClientRect().top,
          blockHeight: block.getBoundingClientRect().height,
          viewTop: view.getBoundingClientRect().top,
          viewHeight: view.clientHeight,
        };
      });
    await frames(page);
    const expanded = await geometry();
    expect(expanded.panel).toBe('Live transcript');
    expect(Math.abs(expanded.blockTop - (expanded.panelBottom + 12))).toBeLessThan(1.5);
    await page.evaluate(() =>
      (window as unknown as { stage: { setMode(m: string): void } }).stage.setMode('collapsed'),
    );
    await page.waitForTimeout(450);
    const collapsed = await geometry();
    expect(Math.abs(collapsed.blockTop - (collapsed.viewTop + 8))).toBeLessThan(1.5);
    await page.close();
  });

  it('three long quick actions stay in one visible row, each pill in view', async () => {
    const page = await harness!.browser.newPage({ viewport: { width: 400, height: 640 } });
    await page.goto(`${harness!.origin}/index.html?platform=win32&actions=long`);
    await page.waitForFunction(() => 'harness' in window);
    const boxes = await page.evaluate(() => {
      const bar = document.querySelector('.meeting-quick-actions > div') as HTMLElement;
      const clip = bar.getBoundingClientRect();
      return [...bar.querySelectorAll('button[data-slot]')].map((pill) => {
        const box = pill.getBoundingClientRect();
        return {
          inside:
            box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5 && box.right <= clip.right + 0.5,
          width: box.width,
        };
      });
    });
    expect(boxes).toHaveLength(3);
    for (const box of boxes) {
      expect(box.inside).toBe(true);
      expect(box.width).toBeGreaterThan(40);
    }
    await shot(page, 'quick-actions-long');
    await page.close();
  });

  it('the theme picker takes the keyboard: Arrow Down enters it, arrows apply, Tab goes back', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Session menu' }).click();
    await page.getByRole('menuitem', { name: /^Theme/ }).click();
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      );
    await expect.poll(focused).toBe('Theme');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('System');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('Light');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Theme');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => window.harness.calls('setThemeMode'))).toEqual([['light'], ['system']]);
    await page.close();
  });

  it('the language list scrolls under its back entry, which stays in view', async () => {
    const page = await harness!.browser.newPage({ viewport: { width: 400, height: 480 } });
    await page.goto(`${harness!.origin}/index.html?platform=win32`);
    await page.waitForFunction(() => 'harness' in window);
    await page.getByRole('button', { name: 'Session menu' }).click();
    await page.getByRole('menuitem', { name: /Output language/ }).click();
    const back = page.getByRole('menuitem', { name: 'Output language' });
    const before = (await back.boundingBox())!.y;
    const list = page.getByRole('group').filter({ has: page.getByRole('menuitemradio').first() });
    const scrolled = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return { scrollTop: el.scrollTop, overflow: getComputedStyle(el).overflowY };
    });
    expect(scrolled.overflow).toBe('auto');
    expect(scrolled.scrollTop).toBeGreaterThan(0);
    expect((await back.boundingBox())!.y).toBe(before);
    await page.close();
  });

  it.each([false, true])(
    'the connecting waveform does not brighten under the pointer (reduced motion %o)',
    async (reduce) => {
      const page = await harness!.browser.newPage({ viewport: { width: 400, height: 640 } });
      if (reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(`${harness!.origin}/index.html?platform=win32&status=connecting`);
      await page.waitForFunction(() => 'harness' in window);
      const sample = () =>
        page.evaluate(async () => {
          const wave = document.querySelector('.tavrinel-waveform') as HTMLElement;
          let top = 0;
          for (let i = 0; i < 16; i += 1) {
            top = Math.max(top, Number(getComputedStyle(wave).opacity));
            await new Promise((done) => setTimeout(done, 100));
          }
          return top;
        });
      const resting = await sample();
      await page.locator('.tavrinel-waveform').hover();
      const hovered = await sample();
      expect(hovered).toBeLessThanOrEqual(resting + 0.02);
      await page.close();
    },
  );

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
