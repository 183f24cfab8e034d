/** Electron's `ipcRenderer`, as a page's preload sees it. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';

/** One message a page's preload sent to the main process. */
export interface FakeIpcRendererCall {
  method: 'invoke' | 'send' | 'sendSync';
  channel: string;
  /** As the main process receives them (structured clones). */
  args: unknown[];
}

/** The main process's side of the page's messages, when a test connects one. */
export interface FakeIpcMainSide {
  invoke(channel: string, args: unknown[]): unknown;
  send(channel: string, args: unknown[]): void;
  sendSync(channel: string, args: unknown[]): unknown;
}

type FakeIpcAnswer = (...args: unknown[]) => unknown;

/**
 * Electron's `ipcRenderer` as a page's preload sees it. Arguments and answers are structured clones, as
 * over the real channel (a function in an argument fails the call). Requests go to the connected main
 * side, else to an answer set with `answer`; a request nobody handles, or whose handler throws, fails
 * with Electron's own wording ("Error invoking remote method '<channel>': Error: <message>"). Tests push
 * main-process events with `push`; listeners get an event object first, as in Electron.
 */
export class FakeIpcRenderer extends EventEmitter {
  /** Every message sent since the last reset, in order. */
  calls: FakeIpcRendererCall[] = [];
  /** Where messages go instead of the answers, when set. */
  mainSide: FakeIpcMainSide | null = null;
  /** The event object handed to listeners by the last push. */
  lastEvent: E.IpcRendererEvent | null = null;
  private answers = new Map<string, FakeIpcAnswer>();

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return (async () => {
      const cloned = structuredClone(args);
      this.calls.push({ method: 'invoke', channel, args: cloned });
      let result: unknown;
      try {
        if (this.mainSide) result = await this.mainSide.invoke(channel, cloned);
        else {
          const answer = this.answers.get(channel);
          if (!answer) throw new Error(`No handler registered for '${channel}'`);
          result = await answer(...cloned);
        }
      } catch (error) {
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      }
      return structuredClone(result);
    })();
  }

  send(channel: string, ...args: unknown[]): void {
    const cloned = structuredClone(args);
    this.calls.push({ method: 'send', channel, args: cloned });
    if (this.mainSide) this.mainSide.send(channel, cloned);
    else this.answers.get(channel)?.(...cloned);
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    const cloned = structuredClone(args);
    this.calls.push({ method: 'sendSync', channel, args: cloned });
    const result = this.mainSide
      ? this.mainSide.sendSync(channel, cloned)
      : this.answers.get(channel)?.(...cloned);
    return structuredClone(result);
  }

  /** Test helper: how the main process answers (or receives) messages on a channel. */
  answer(channel: string, answer: FakeIpcAnswer): void {
    this.answers.set(channel, answer);
  }

  /** Test helper: the messages sent on one channel, as argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  /** Test helper: the main process pushes an event to this page; false when nobody listens. */
  push(channel: string, ...args: unknown[]): boolean {
    const event = { sender: this, senderId: 0, ports: [] } as unknown as E.IpcRendererEvent;
    this.lastEvent = event;
    return this.emit(channel, event, ...structuredClone(args));
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.calls = [];
    this.mainSide = null;
    this.lastEvent = null;
    this.answers.clear();
  }
}

export const fakeIpcRenderer = new FakeIpcRenderer();

/** Electron's `ipcRenderer`. */
export const ipcRenderer = fakeIpcRenderer as unknown as E.IpcRenderer;
