/** Electron's `ipcMain`. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import { fakeEvent } from './event';
import type { FakeIpcMainSide } from './ipcRenderer';
import type { FakeFrame, FakeWebContents } from './webContents';

type IpcInvokeListener = (event: E.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * Electron's `ipcMain`: one handler per channel for requests (a second registration fails, as in
 * Electron), and the emitter for one-way and synchronous messages. Tests call handlers as a page of a
 * given window would, or connect it to the fake `ipcRenderer` with `mainSideFor`.
 */
export class FakeIpcMain extends EventEmitter {
  handlers = new Map<string, IpcInvokeListener>();

  handle(channel: string, listener: IpcInvokeListener): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: IpcInvokeListener): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return listener(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * The event of a message from `sender`: by default its main frame sent it; `frame` names another
   * sending frame (a sub-frame), or null for a frame that is already gone, as Electron reports it.
   */
  private eventFrom(
    sender: E.WebContents,
    frame?: FakeFrame | null,
  ): E.IpcMainInvokeEvent & { returnValue?: unknown } {
    const senderFrame = frame === undefined ? (sender as unknown as FakeWebContents).mainFrame : frame;
    return {
      ...fakeEvent({}),
      sender,
      senderFrame,
      processId: 1,
      frameId: senderFrame?.routingId ?? 1,
    } as unknown as E.IpcMainInvokeEvent & { returnValue?: unknown };
  }

  /** Test helper: the page of `sender` calls `ipcRenderer.invoke`; its main frame is the page's address. */
  async invoke(channel: string, sender: E.WebContents, ...args: unknown[]): Promise<unknown> {
    return this.invokeFromFrame(channel, sender, undefined, ...args);
  }

  /** Test helper: as `invoke`, sent by the given frame of the page (null: a frame that is gone). */
  async invokeFromFrame(
    channel: string,
    sender: E.WebContents,
    frame: FakeFrame | null | undefined,
    ...args: unknown[]
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.eventFrom(sender, frame), ...args);
  }

  /**
   * Test helper: the main side of `fake.ipcRenderer` for a page of `sender`; messages come from its main
   * frame unless `frame` names another (a sub-frame, or null for a frame that is gone).
   */
  mainSideFor(sender: E.WebContents, frame?: FakeFrame | null): FakeIpcMainSide {
    return {
      invoke: (channel, args) => this.invokeFromFrame(channel, sender, frame, ...args),
      send: (channel, args) => {
        this.emit(channel, this.eventFrom(sender, frame), ...args);
      },
      sendSync: (channel, args) => {
        const event = this.eventFrom(sender, frame);
        this.emit(channel, event, ...args);
        return event.returnValue;
      },
    };
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const fakeIpcMain = new FakeIpcMain();

/** Electron's `ipcMain`. */
export const ipcMain = fakeIpcMain as unknown as E.IpcMain;
