import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { BrowserWindow } from 'electron';
import { watchWindowShortcuts } from './windowShortcuts';

beforeEach(() => fake.reset());

function windowWithKeys(development: boolean) {
  const win = new BrowserWindow();
  watchWindowShortcuts(win, development);
  return fake.window(win).webContents;
}

describe('standard window keys', () => {
  it('a development build toggles the developer tools with F12 and keeps reload', () => {
    const contents = windowWithKeys(true);
    expect(contents.pressKey({ key: 'F12', code: 'F12' })).toBe(false);
    expect(contents.devToolsToggles).toBe(1);
    expect(contents.pressKey({ key: 'r', meta: true })).toBe(true);
  });

  it.each([
    ['Ctrl+R', { key: 'r', control: true }],
    ['Cmd+Shift+R', { key: 'R', meta: true, shift: true }],
    ['F5', { key: 'F5', code: 'F5' }],
    ['F12', { key: 'F12', code: 'F12' }],
    ['Ctrl+Shift+I', { key: 'I', code: 'KeyI', control: true, shift: true }],
    ['Cmd+Alt+I', { key: 'i', code: 'KeyI', meta: true, alt: true }],
  ])('a packaged build swallows %s', (_l, input) => {
    const contents = windowWithKeys(false);
    expect(contents.pressKey(input)).toBe(false);
    expect(contents.devToolsToggles).toBe(0);
  });

  it.each([
    ['typing r', { key: 'r' }],
    ['Ctrl+I', { key: 'i', code: 'KeyI', control: true }],
    ['a key release', { key: 'F5', code: 'F5', type: 'keyUp' as const }],
  ])('a packaged build lets %s through', (_l, input) => {
    expect(windowWithKeys(false).pressKey(input)).toBe(true);
  });
});
