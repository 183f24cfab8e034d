/** Electron's `contextBridge`. */
import type * as E from 'electron';

/** Electron's `contextBridge`: records what a preload hands its page. */
export class FakeContextBridge {
  /** Every key a preload exposed since the last reset, with the value the page receives. */
  exposed = new Map<string, unknown>();

  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (this.exposed.has(apiKey))
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    this.exposed.set(apiKey, api);
  }

  /** Test helper: what the page finds under the key; fails when nothing was exposed there. */
  mainWorld<T = unknown>(apiKey: string): T {
    if (!this.exposed.has(apiKey)) throw new Error(`Nothing exposed as ${apiKey}`);
    return this.exposed.get(apiKey) as T;
  }

  resetForTest(): void {
    this.exposed.clear();
  }
}

export const fakeContextBridge = new FakeContextBridge();

/** Electron's `contextBridge`. */
export const contextBridge = fakeContextBridge as unknown as E.ContextBridge;
