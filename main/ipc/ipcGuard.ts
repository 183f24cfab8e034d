/**
 * The one gate every page message passes before a main-process handler sees it, the registry that owns
 * the handlers, and typed pushes to pages.
 *
 * A message is answered only when it comes from the main frame of one of our windows, on that window's
 * own page address, and only when that window's page uses the member (the access token, account
 * deletion, logout, the clipboard and screenshots serve the dashboard and the overlay; audio capture the
 * overlay alone). A refused request gets a clear failure: a `{ success: false, error }` record where the
 * member answers result records, else a failed request. A refused notice is dropped; a refused
 * synchronous call still answers (its page is blocked until it does). Every refusal is logged with the
 * member and the sender's window kind and origin, never with what the page sent.
 */
import { BrowserWindow, ipcMain, type WebContents } from 'electron';
import {
  BRIDGE_MEMBERS,
  type AnySpec,
  type BridgeHandlers,
  type HandledMemberPath,
  type PushArgs,
  type ResultOf,
  type SpecAt,
  type SubscriptionSpec,
} from '../../bridge/contract';
import type { BridgeFailure } from '../../bridge/types';
import { ownPageKindOfFrame } from '../windows/pageUrls';
import { sendIpcToWindow } from '../windows/windowMessaging';
import { WINDOW_KINDS, type WindowKind, type WindowRegistry } from '../windows/windowRegistry';

// ---- who may call what ----------------------------------------------------------------------------------

/** The window kinds whose pages a member answers. */
export type WindowAccess = readonly WindowKind[];

export const EVERY_WINDOW: WindowAccess = WINDOW_KINDS;
/** The signed-in windows: the dashboard and the meeting overlay. */
export const SIGNED_IN_WINDOWS: WindowAccess = ['dashboard', 'meeting'];
/** The meeting overlay alone (audio capture). */
export const OVERLAY_ONLY: WindowAccess = ['meeting'];

/** What a handler knows of the page that sent a message: checked to be one of ours, main frame. */
export interface BridgeCaller {
  readonly kind: WindowKind;
  readonly window: BrowserWindow;
  readonly contents: WebContents;
}

/** The part of an IPC event the gate reads. */
export interface SenderEvent {
  readonly sender: WebContents;
  readonly senderFrame: SenderFrame | null;
}

/** The part of a sending frame (Electron's `WebFrameMain`) the gate reads. */
export interface SenderFrame {
  readonly url: string;
  readonly parent: SenderFrame | null;
  readonly processId: number;
  readonly routingId: number;
}

export type SenderVerdict = { caller: BridgeCaller } | { refusal: string };

/**
 * The main frame of the page: the same frame object, or (should the platform hand out another wrapper
 * of it) a top-level frame with the main frame's ids.
 */
function isMainFrameOf(frame: SenderFrame, contents: WebContents): boolean {
  const main = (contents as unknown as { mainFrame?: SenderFrame | null }).mainFrame;
  if (!main) return false;
  if (frame === main) return true;
  return (
    frame.parent === null &&
    typeof frame.routingId === 'number' &&
    frame.processId === main.processId &&
    frame.routingId === main.routingId
  );
}

/** The origin of an address for a log line; the rest of it (query, path) may carry tokens. */
export function originForLog(url: unknown): string {
  if (typeof url !== 'string' || url === '') return 'no address';
  try {
    const parsed = new URL(url);
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : parsed.protocol;
  } catch {
    return 'an unreadable address';
  }
}

/** What the gate needs of the window layer: the kind of each window and page it created. */
export type CallerGateWindows = Pick<WindowRegistry, 'windowKindOf' | 'windowKindOfContents'>;

/** Tells which of our windows sent a message, for one window layer. */
export class CallerGate {
  /**
   * The page kind of the last address seen per page. The audio lanes send 50 messages a second; the
   * address only changes with a navigation, so it is parsed again only when its text changes.
   */
  private readonly pageKinds = new WeakMap<WebContents, { url: string; kind: WindowKind | null }>();

  constructor(private readonly windows: CallerGateWindows) {}

  private pageKindOf(contents: WebContents, url: string): WindowKind | null {
    const seen = this.pageKinds.get(contents);
    if (seen && seen.url === url) return seen.kind;
    const kind = ownPageKindOfFrame(this.windows.windowKindOfContents, contents, url);
    this.pageKinds.set(contents, { url, kind });
    return kind;
  }

  /** Whether the message comes from the main frame of one of our windows, on that window's own page. */
  identifyCaller(event: SenderEvent): SenderVerdict {
    const contents = event.sender;
    if (!contents || contents.isDestroyed()) return { refusal: 'its page is gone' };
    const win = BrowserWindow.fromWebContents(contents);
    if (!win || win.isDestroyed()) return { refusal: 'it is no window of ours' };
    const frame = event.senderFrame;
    if (!frame) return { refusal: 'its frame is gone' };
    if (!isMainFrameOf(frame, contents)) return { refusal: 'a sub-frame sent it' };
    const kind = this.pageKindOf(contents, frame.url);
    if (!kind || this.windows.windowKindOf(win) !== kind) return { refusal: 'it is not one of our pages' };
    return { caller: { kind, window: win, contents } };
  }

  /** "the dashboard window (app://tavrinel)", "an unknown page (https://example.com)" … */
  describeSender(event: SenderEvent): string {
    let kind: WindowKind | null = null;
    let url: unknown = '';
    try {
      kind = this.windows.windowKindOfContents(event.sender);
      url = event.senderFrame?.url ?? (event.sender.isDestroyed() ? '' : event.sender.getURL());
    } catch {
      // A page torn down mid-message: described by what is known.
    }
    return `${kind ? `the ${kind} window` : 'an unknown page'} (${originForLog(url)})`;
  }
}

// ---- refusals -------------------------------------------------------------------------------------------

type RequestPath = {
  [P in HandledMemberPath]: SpecAt<P> extends { kind: 'request' } ? P : never;
}[HandledMemberPath];

/** Requests whose result records can carry a failure: a refusal answers one of those. */
export type RecordResultPath = {
  [P in RequestPath]: BridgeFailure extends Awaited<ResultOf<SpecAt<P>>> ? P : never;
}[RequestPath];

/** Kept equal to `RecordResultPath` by the compiler: a member missing or too many fails to build. */
const RECORD_RESULT_MEMBERS: Record<RecordResultPath, true> = {
  openAuthWebApp: true,
  logout: true,
  setNickname: true,
  deleteAccount: true,
  openSystemPreferences: true,
  registerScreenRecording: true,
  openWindowsMicrophoneSettings: true,
  setThemeMode: true,
  downloadUpdate: true,
  restartAndInstallUpdate: true,
  'listen.end': true,
  'meetings.captureReady': true,
  'meetings.captureFailed': true,
  'meetings.appendConversationMessage': true,
  'meetings.getDetail': true,
  'meetings.updateNotes': true,
  'meetings.updateTitle': true,
  'meetings.delete': true,
  'meetings.regenerateNotes': true,
  'meetings.writeNotes': true,
  'ai.warmContext': true,
  'listenCapture.startSystemAudioHelper': true,
  'listenCapture.stopSystemAudioHelper': true,
  'instructions.list': true,
  'instructions.create': true,
  'instructions.createFromTemplate': true,
  'instructions.update': true,
  'instructions.saveNotesTemplate': true,
  'instructions.saveQuickActions': true,
  'instructions.setActive': true,
  'instructions.delete': true,
  'instructionFiles.upload': true,
  'instructionFiles.delete': true,
  'instructionFiles.getViewUrl': true,
  'instructionFiles.updateSummary': true,
  'catalog.get': true,
};

/** Whether a refused request answers a failure record (else the request fails). */
export function refusesWithRecord(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(RECORD_RESULT_MEMBERS, path);
}

/** The text a refused page gets. */
export function refusalMessage(path: string): string {
  return `Not allowed: ${path} is not available to this page`;
}

// ---- the registry ---------------------------------------------------------------------------------------

/** The part of `ipcMain` the registry uses. */
export interface IpcMainLike {
  handle(channel: string, listener: (event: never, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: never, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (...args: never[]) => void): unknown;
}

export interface MemberPolicy {
  /** The windows whose pages the member answers; every window of ours when absent. */
  windows?: WindowAccess;
  /** Synchronous calls only: what a refused or failed call answers (the page waits for an answer). */
  fallback?: unknown;
}

const SPECS_BY_PATH: ReadonlyMap<string, AnySpec> = new Map(
  BRIDGE_MEMBERS.map((member) => [member.path, member.spec]),
);

type SyncEvent = SenderEvent & { returnValue: unknown };
type LooseHandler = (caller: BridgeCaller, ...args: unknown[]) => unknown;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Owns the main side of the bridge: every handler goes in through `register`, behind the gate, and
 * `dispose` takes them all out again. Only members of the contract can be registered, each once.
 */
export class BridgeRegistry {
  private readonly disposers: Array<() => void> = [];
  private readonly registered = new Set<string>();
  /** Refused notices are logged once per page and member: the audio lanes send 25 a second each. */
  private readonly refusedNotices = new WeakMap<WebContents, Set<string>>();

  constructor(
    private readonly gate: CallerGate,
    private readonly ipc: IpcMainLike = ipcMain as unknown as IpcMainLike,
  ) {}

  /** The members registered so far, by path. */
  registeredPaths(): string[] {
    return [...this.registered];
  }

  register<P extends HandledMemberPath>(
    path: P,
    handler: BridgeHandlers<BridgeCaller>[P],
    policy: MemberPolicy = {},
  ): void {
    const spec = SPECS_BY_PATH.get(path);
    if (!spec || (spec.kind !== 'request' && spec.kind !== 'notice' && spec.kind !== 'sync')) {
      throw new Error(`${path} is not a member the main process answers`);
    }
    if (this.registered.has(path)) throw new Error(`${path} is already registered`);
    const windows = policy.windows ?? EVERY_WINDOW;
    const run = handler as unknown as LooseHandler;
    const { channel } = spec;
    switch (spec.kind) {
      case 'request':
        this.addRequest(path, channel, run, windows);
        break;
      case 'notice':
        this.addNotice(path, channel, run, windows);
        break;
      case 'sync':
        this.addSync(path, channel, run, windows, policy.fallback);
        break;
    }
    this.registered.add(path);
  }

  /** Removes every handler this registry added. */
  dispose(): void {
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch {
        // A handler that is already gone needs no removal.
      }
    }
    this.registered.clear();
  }

  private admit(path: string, event: SenderEvent, windows: WindowAccess): BridgeCaller | string {
    const verdict = this.gate.identifyCaller(event);
    if ('refusal' in verdict) return verdict.refusal;
    if (!windows.includes(verdict.caller.kind)) return `the ${verdict.caller.kind} window does not use it`;
    return verdict.caller;
  }

  private addRequest(path: string, channel: string, run: LooseHandler, windows: WindowAccess): void {
    const listener = async (event: SenderEvent, ...args: unknown[]): Promise<unknown> => {
      const caller = this.admit(path, event, windows);
      if (typeof caller === 'string') {
        console.warn(`[Bridge] Refused ${path} from ${this.gate.describeSender(event)}: ${caller}`);
        const message = refusalMessage(path);
        if (refusesWithRecord(path)) return { success: false, error: message } satisfies BridgeFailure;
        throw new Error(message);
      }
      return run(caller, ...args);
    };
    this.ipc.handle(channel, listener as never);
    this.disposers.push(() => this.ipc.removeHandler(channel));
  }

  private addNotice(path: string, channel: string, run: LooseHandler, windows: WindowAccess): void {
    const listener = (event: SenderEvent, ...args: unknown[]): void => {
      const caller = this.admit(path, event, windows);
      if (typeof caller === 'string') {
        this.logRefusedNotice(path, event, caller);
        return;
      }
      try {
        const outcome = run(caller, ...args);
        // A notice that starts work logs its failure; nobody waits on it.
        if (outcome instanceof Promise) {
          outcome.catch((error: unknown) => console.error(`[Bridge] ${path} failed:`, errorText(error)));
        }
      } catch (error) {
        console.error(`[Bridge] ${path} failed:`, errorText(error));
      }
    };
    this.ipc.on(channel, listener as never);
    this.disposers.push(() => this.ipc.removeListener(channel, listener as never));
  }

  private addSync(
    path: string,
    channel: string,
    run: LooseHandler,
    windows: WindowAccess,
    fallback: unknown,
  ): void {
    const listener = (event: SyncEvent, ...args: unknown[]): void => {
      const caller = this.admit(path, event, windows);
      if (typeof caller === 'string') {
        console.warn(`[Bridge] Refused ${path} from ${this.gate.describeSender(event)}: ${caller}`);
        event.returnValue = fallback;
        return;
      }
      try {
        const answer = run(caller, ...args);
        // Always a value: a page waits on its synchronous call until one is set.
        event.returnValue = answer === undefined ? true : answer;
      } catch (error) {
        console.error(`[Bridge] ${path} failed:`, errorText(error));
        event.returnValue = fallback;
      }
    };
    this.ipc.on(channel, listener as never);
    this.disposers.push(() => this.ipc.removeListener(channel, listener as never));
  }

  private logRefusedNotice(path: string, event: SenderEvent, reason: string): void {
    let logged: Set<string> | undefined;
    try {
      logged = this.refusedNotices.get(event.sender);
      if (!logged) {
        logged = new Set();
        this.refusedNotices.set(event.sender, logged);
      }
    } catch {
      logged = undefined;
    }
    if (logged?.has(path)) return;
    logged?.add(path);
    console.warn(`[Bridge] Refused ${path} from ${this.gate.describeSender(event)}: ${reason}`);
  }
}

// ---- pushes ---------------------------------------------------------------------------------------------

/**
 * Pushes an event of the contract to one window's page: skipped for a window that is missing or
 * destroyed, and a failed hand-over is ignored. True when the page was handed the message.
 */
export function pushToWindow<S extends SubscriptionSpec>(
  win: BrowserWindow | null | undefined,
  spec: S,
  ...payload: PushArgs<S>
): boolean {
  return sendIpcToWindow(win, spec.channel, ...payload);
}
