/** Electron's `protocol`. */
import type * as E from 'electron';
import { fakeApp } from './app';

/**
 * Taken from the second parameter of Electron's own `handle`, so the fake's handlers keep to its
 * declarations.
 */
type ProtocolHandler = Parameters<E.Protocol['handle']>[1];

/** Electron's `protocol`: privileged schemes and the handlers that serve them. */
export class FakeProtocol {
  privilegedSchemes: E.CustomScheme[] = [];
  handlers = new Map<string, ProtocolHandler>();

  registerSchemesAsPrivileged(customSchemes: E.CustomScheme[]): void {
    if (fakeApp.isReady()) {
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    }
    // Clones keep the record unchanged if the caller later alters its objects; repeated calls add
    // to the list.
    this.privilegedSchemes.push(...customSchemes.map((scheme) => structuredClone(scheme)));
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Protocol ${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** Test helper: the page asks for an address of a handled scheme. */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`No handler for the scheme ${scheme}`);
    // Being async, this turns a handler's synchronous throw into a rejection.
    return handler(new Request(url, init));
  }

  resetForTest(): void {
    // A new array, so one a test kept still holds the old schemes; the handler map is emptied in
    // place.
    this.privilegedSchemes = [];
    this.handlers.clear();
  }
}

export const fakeProtocol = new FakeProtocol();

export const protocol = fakeProtocol as unknown as E.Protocol;
