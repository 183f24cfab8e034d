/**
 * The fake `AppBridge` for page tests: the real bridge object (`createAppBridge`) over an in-memory
 * transport, so every member exists exactly as the contract names it and pushes pass through the same
 * adjustments as in the program. A test configures answers per member, pushes events, makes requests
 * fail or hang, and reads every call back.
 *
 *   const bridge = installFakeBridge();
 *   bridge.answer('getCurrentUser', user);
 *   bridge.fail('setThemeMode', new Error('disk full'));
 *   bridge.push('onThemeChanged', true);
 *   expect(bridge.calls('setAutoAnswer')).toEqual([[true]]);
 */
import { createAppBridge, type BridgeTransport } from '../bridge/appBridge';
import {
  BRIDGE_GLOBAL_NAME,
  BRIDGE_MEMBERS,
  type AppBridge,
  type ArgsOf,
  type BridgeMemberPath,
  type HandledMemberPath,
  type PushArgs,
  type ResultOf,
  type SpecAt,
  type SubscriptionMemberPath,
} from '../bridge/contract';

type Listener = (event: unknown, ...args: unknown[]) => void;

/** What a member answers: a value, or a function of the call's arguments (may return a promise). */
export type FakeAnswer<P extends HandledMemberPath> =
  | Awaited<ResultOf<SpecAt<P>>>
  | ((...args: ArgsOf<SpecAt<P>>) => ResultOf<SpecAt<P>> | Promise<Awaited<ResultOf<SpecAt<P>>>>);

export interface FakeBridgeOptions {
  /** The system the page believes it runs on (the two platform constants follow it). */
  platform?: 'darwin' | 'win32' | 'linux';
  /** Members left off the bridge object, as on a page whose bridge lacks them. */
  omit?: readonly BridgeMemberPath[];
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeBridge {
  /** The page-side object (also at `window.tavrinel` once installed). */
  readonly bridge: AppBridge;
  /**
   * Sets what a request or sync member answers from now on. Unset members answer undefined, except that
   * the clipboard write answers true (written), as the main process does.
   */
  answer<P extends HandledMemberPath>(path: P, answer: FakeAnswer<P>): void;
  /** Makes a request reject (or a sync call throw) with this error from now on. */
  fail(path: HandledMemberPath, error: unknown): void;
  /** Makes the next calls of a request wait; the returned handle settles them all. */
  hold<P extends HandledMemberPath>(path: P): Deferred<Awaited<ResultOf<SpecAt<P>>>>;
  /** Pushes an event as the main process would; returns how many subscribers got it. */
  push<P extends SubscriptionMemberPath>(path: P, ...payload: PushArgs<SpecAt<P>>): number;
  /** The arguments of every call of a member, in order. */
  calls<P extends HandledMemberPath>(path: P): ArgsOf<SpecAt<P>>[];
  /** Every call of every member, in order. */
  readonly log: { path: BridgeMemberPath; args: unknown[] }[];
  /** How many subscriptions of an event are open now. */
  subscribers(path: SubscriptionMemberPath): number;
  /** Forgets the recorded calls (answers stay). */
  clearCalls(): void;
}

const pathOfChannel = new Map<string, BridgeMemberPath>();
const channelOfPath = new Map<BridgeMemberPath, string>();
for (const { path, spec } of BRIDGE_MEMBERS) {
  if (spec.kind === 'constant') continue;
  pathOfChannel.set(spec.channel, path);
  channelOfPath.set(path, spec.channel);
}

/**
 * What a member answers before a test sets anything, where the main process's ordinary answer is not
 * "nothing": the clipboard is written.
 */
const ORDINARY_ANSWERS: Partial<Record<BridgeMemberPath, unknown>> = { clipboardWriteText: true };

type Behaviour =
  | { kind: 'answer'; value: unknown }
  | { kind: 'fail'; error: unknown }
  | { kind: 'hold'; gate: Deferred<unknown> };

function omitMembers(bridge: AppBridge, omit: readonly BridgeMemberPath[]): AppBridge {
  if (!omit.length) return bridge;
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(bridge)) {
    if (omit.includes(name as BridgeMemberPath)) continue;
    if (value && typeof value === 'object') {
      const group: Record<string, unknown> = {};
      for (const [member, fn] of Object.entries(value))
        if (!omit.includes(`${name}.${member}` as BridgeMemberPath)) group[member] = fn;
      copy[name] = Object.freeze(group);
    } else copy[name] = value;
  }
  return Object.freeze(copy) as unknown as AppBridge;
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const behaviours = new Map<BridgeMemberPath, Behaviour>();
  const listeners = new Map<string, Set<Listener>>();
  const log: { path: BridgeMemberPath; args: unknown[] }[] = [];

  function record(channel: string, args: unknown[]): BridgeMemberPath {
    const path = pathOfChannel.get(channel);
    if (!path) throw new Error(`The fake bridge has no member on channel ${channel}`);
    log.push({ path, args });
    return path;
  }

  function respond(path: BridgeMemberPath, args: unknown[]): unknown {
    const behaviour = behaviours.get(path);
    if (!behaviour) return ORDINARY_ANSWERS[path];
    if (behaviour.kind === 'fail') throw behaviour.error;
    if (behaviour.kind === 'hold') return behaviour.gate.promise;
    const { value } = behaviour;
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : value;
  }

  const transport: BridgeTransport = {
    invoke(channel, ...args) {
      const path = record(channel, args);
      try {
        return Promise.resolve(respond(path, args));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    send(channel, ...args) {
      const path = record(channel, args);
      respond(path, args);
    },
    sendSync(channel, ...args) {
      return respond(record(channel, args), args);
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  };

  const bridge = omitMembers(createAppBridge(transport, options.platform ?? 'darwin'), options.omit ?? []);

  return {
    bridge,
    log,
    answer(path, answer) {
      behaviours.set(path, { kind: 'answer', value: answer });
    },
    fail(path, error) {
      behaviours.set(path, { kind: 'fail', error });
    },
    hold(path) {
      const gate = deferred<unknown>();
      behaviours.set(path, { kind: 'hold', gate });
      return gate as Deferred<never>;
    },
    push(path, ...payload) {
      const channel = channelOfPath.get(path);
      const subscribers = [...(listeners.get(channel ?? '') ?? [])];
      for (const listener of subscribers) listener({}, ...payload);
      return subscribers.length;
    },
    calls(path) {
      return log.filter((entry) => entry.path === path).map((entry) => entry.args) as never;
    },
    subscribers(path) {
      return listeners.get(channelOfPath.get(path) ?? '')?.size ?? 0;
    },
    clearCalls() {
      log.length = 0;
    },
  };
}

/** A fake bridge put where the preload puts the real one (`window.tavrinel`); removed by `removeFakeBridge`. */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const fake = createFakeBridge(options);
  Object.defineProperty(window, BRIDGE_GLOBAL_NAME, {
    value: fake.bridge,
    configurable: true,
    writable: true,
  });
  return fake;
}

export function removeFakeBridge(): void {
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
}
