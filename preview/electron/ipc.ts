/**
 * Electron's `ipcMain`, and the preview's side of every page message. Requests and notices arrive
 * through the page binding, which names the real page and frame that called it; synchronous calls and
 * key presses arrive through the page server carrying a ticket that a binding call gave that frame. So
 * the main process sees the sender and `senderFrame.url` of the page that really sent the message, and
 * its sender checks hold as in Electron.
 */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { decodeWire, encodeWire } from '../wire';
import { previewApp } from './app';
import { PreviewBrowserWindow } from './browserWindow';
import { electronEvent } from './events';
import { previewHost } from './host';
import { previewSession } from './session';
import { previewGlobalShortcut } from './system';
import { PreviewWebContents, type PreviewFrame } from './webContents';

type InvokeListener = (event: unknown, ...args: unknown[]) => unknown;

class PreviewIpcMain extends EventEmitter {
  private readonly handlers = new Map<string, InvokeListener>();

  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: InvokeListener): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return listener(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  handlerFor(channel: string): InvokeListener | undefined {
    return this.handlers.get(channel);
  }
}

export const previewIpcMain = new PreviewIpcMain();

/** What a page may send through its binding. */
export type PageMessage =
  | { kind: 'hello' }
  | { kind: 'invoke'; channel: string; args: unknown }
  | { kind: 'send'; channel: string; args: unknown }
  | { kind: 'permission'; permission: string; mediaTypes?: string[] }
  | { kind: 'displayMedia'; audio: boolean; video: boolean }
  | { kind: 'focus'; focused: boolean };

/** What a page may send through the synchronous endpoint. */
export type SyncMessage =
  | { kind: 'sync'; ticket: string; channel: string; args: unknown }
  | { kind: 'input'; ticket: string; input: Record<string, unknown> };

export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

interface Sender {
  contents: PreviewWebContents;
  frame: Frame;
}

const tickets = new Map<string, Sender>();

/** The preview's stand-in for a page of no window of ours (a web page the preview opened as the browser). */
function contentsOf(page: Page): PreviewWebContents {
  return PreviewWebContents.fromPage(page) ?? new PreviewWebContents(page, previewSession.defaultSession);
}

function ipcEvent(contents: PreviewWebContents, frame: PreviewFrame) {
  return {
    ...electronEvent(),
    type: 'frame',
    sender: contents,
    senderFrame: frame,
    processId: frame.processId,
    frameId: frame.routingId,
    ports: [],
    returnValue: undefined as unknown,
    reply: (channel: string, ...args: unknown[]) => contents.send(channel, ...args),
  };
}

function argsOf(encoded: unknown): unknown[] {
  const args = decodeWire(encoded);
  return Array.isArray(args) ? args : [];
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name || 'Error'}: ${error.message}` : String(error);
}

/** A message from the binding: `page` and `frame` are the real caller, as Playwright reports them. */
export async function handlePageMessage(page: Page, frame: Frame, message: PageMessage): Promise<unknown> {
  const contents = contentsOf(page);
  const senderFrame = contents.frameFor(frame);
  switch (message.kind) {
    case 'hello': {
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { contents, frame });
      contents.once('destroyed', () => tickets.delete(ticket));
      return ticket;
    }
    case 'invoke': {
      const handler = previewIpcMain.handlerFor(message.channel);
      try {
        if (!handler) throw new Error(`No handler registered for '${message.channel}'`);
        const value = await handler(ipcEvent(contents, senderFrame), ...argsOf(message.args));
        return { ok: true, value: encodeWire(value) } satisfies Reply;
      } catch (error) {
        return { ok: false, error: errorText(error) } satisfies Reply;
      }
    }
    case 'send':
      previewIpcMain.emit(message.channel, ipcEvent(contents, senderFrame), ...argsOf(message.args));
      return null;
    case 'permission': {
      const requestingUrl = frame.url();
      const granted = await previewSession.defaultSession.requestPermission(contents, message.permission, {
        isMainFrame: frame === page.mainFrame(),
        requestingUrl,
        mediaTypes: message.mediaTypes,
      });
      if (granted && message.permission === 'media') await grantMicrophone(page.context(), requestingUrl);
      return granted;
    }
    case 'displayMedia': {
      const streams = await previewSession.defaultSession.requestDisplayMedia({
        frame: senderFrame,
        securityOrigin: safeOrigin(frame.url()),
        videoRequested: message.video,
        audioRequested: message.audio,
        userGesture: false,
      });
      if (!streams || (!streams.video && !streams.audio)) return { granted: false };
      return { granted: true, audio: Boolean(streams.audio) };
    }
    case 'focus': {
      const win = PreviewBrowserWindow.fromWebContents(contents);
      win?.focusFromPage(message.focused);
      return null;
    }
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

async function grantMicrophone(context: BrowserContext, url: string): Promise<void> {
  const origin = safeOrigin(url);
  if (!origin || origin === 'null') return;
  await context.grantPermissions(['microphone'], { origin }).catch(() => {});
}

/** The keys that quit the program from any window, as the application menu's Quit item does. */
function isQuitKey(input: Record<string, unknown>): boolean {
  return (input.control === true || input.meta === true) && !input.alt && input.code === 'KeyQ';
}

/** A message from the synchronous endpoint; answered at once, as the page is blocked until it is. */
export function handleSyncMessage(message: SyncMessage): Reply {
  const sender = tickets.get(message.ticket);
  if (!sender || sender.contents.isDestroyed()) return { ok: false, error: 'Unknown page' };
  const { contents, frame } = sender;
  if (message.kind === 'sync') {
    const event = ipcEvent(contents, contents.frameFor(frame));
    previewIpcMain.emit(message.channel, event, ...argsOf(message.args));
    return { ok: true, value: encodeWire(event.returnValue) };
  }
  const input = message.input;
  const swallowed = PreviewBrowserWindow.fromWebContents(contents) ? contents.dispatchInput(input) : false;
  if (swallowed) return { ok: true, value: true };
  const press = {
    key: String(input.key ?? ''),
    code: String(input.code ?? ''),
    ctrlKey: input.control === true,
    metaKey: input.meta === true,
    altKey: input.alt === true,
    shiftKey: input.shift === true,
  };
  if (previewGlobalShortcut.press(press)) return { ok: true, value: true };
  if (isQuitKey(input) && previewHost()) {
    setImmediate(() => previewApp.quit());
    return { ok: true, value: true };
  }
  return { ok: true, value: false };
}
