/**
 * The page's bridge object, built from the contract over `ipcRenderer` (or anything shaped like it). No
 * Electron or Node import here: the preload passes the transport in, so this also runs in tests as is.
 */
import { BRIDGE, type AnySpec, type AppBridge, type BridgeTable, type SubscriptionSpec } from './contract';
import type { Unsubscribe } from './types';

type IpcListener = (event: unknown, ...args: unknown[]) => void;

/** The part of `ipcRenderer` the bridge uses. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
}

/**
 * A failed request reaches the page with the main process's own message. The transport wraps it as
 * "Error invoking remote method '<channel>': Error: <message>"; pages show and compare the message
 * itself (for example "Blocked unsupported link"), so the wrapping comes off here.
 */
function remoteFailure(channel: string, failure: unknown): unknown {
  if (!(failure instanceof Error)) return failure;
  const prefix = `Error invoking remote method '${channel}': `;
  if (!failure.message.startsWith(prefix)) return failure;
  return new Error(failure.message.slice(prefix.length).replace(/^[A-Za-z]*Error: /, ''));
}

function named<F extends (...args: never[]) => unknown>(name: string, fn: F): F {
  Object.defineProperty(fn, 'name', { value: name });
  return fn;
}

function subscribe(
  transport: BridgeTransport,
  path: string,
  spec: SubscriptionSpec,
  callback: unknown,
): Unsubscribe {
  if (typeof callback !== 'function') throw new TypeError(`${path} needs a callback function`);
  const listener: IpcListener = (_event, ...payload) => {
    const args = spec.deliver(payload[0]);
    if (args === null) return;
    try {
      // What the callback returns (a promise of work it started, say) is not the bridge's concern.
      (callback as (...args: unknown[]) => unknown)(...args);
    } catch (error) {
      // A throwing callback must not keep the event from the page's other subscribers.
      console.error(`[bridge] A callback of ${path} failed:`, error);
    }
  };
  transport.on(spec.channel, listener);
  let subscribed = true;
  return named(`unsubscribe ${path}`, () => {
    if (!subscribed) return;
    subscribed = false;
    transport.removeListener(spec.channel, listener);
  });
}

function memberFor(transport: BridgeTransport, path: string, spec: AnySpec, platform: string): unknown {
  switch (spec.kind) {
    case 'request': {
      const { channel } = spec;
      return named(path, (...args: unknown[]) =>
        transport.invoke(channel, ...args).catch((failure: unknown) => {
          throw remoteFailure(channel, failure);
        }),
      );
    }
    case 'notice': {
      const { channel, prepare } = spec;
      return named(path, (...args: unknown[]): void => {
        transport.send(channel, ...(prepare ? prepare(args) : args));
      });
    }
    case 'sync': {
      const { channel } = spec;
      return named(path, (...args: unknown[]): unknown => transport.sendSync(channel, ...args));
    }
    case 'subscription':
      return named(path, (callback: unknown) => subscribe(transport, path, spec, callback));
    case 'constant':
      return platform === spec.platform;
  }
}

/** The page's bridge object over a transport; `platform` is the system identifier (`process.platform`). */
export function createAppBridge(transport: BridgeTransport, platform: string): AppBridge {
  const table: BridgeTable = BRIDGE;
  const bridge: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(table)) {
    if ('kind' in value) {
      bridge[name] = memberFor(transport, name, value as AnySpec, platform);
      continue;
    }
    const group: Record<string, unknown> = {};
    for (const [member, spec] of Object.entries(value))
      group[member] = memberFor(transport, `${name}.${member}`, spec, platform);
    bridge[name] = Object.freeze(group);
  }
  return Object.freeze(bridge) as unknown as AppBridge;
}
