/** Electron's `net`. */
import type * as E from 'electron';

/** Electron's `net`, as far as the online flag goes. */
export class FakeNet {
  /** What `isOnline` answers. */
  online = true;
  /** When set, `isOnline` throws it. */
  failure: Error | null = null;
  isOnlineCalls = 0;

  isOnline(): boolean {
    this.isOnlineCalls += 1;
    if (this.failure) throw this.failure;
    return this.online;
  }

  resetForTest(): void {
    this.online = true;
    this.failure = null;
    this.isOnlineCalls = 0;
  }
}

export const fakeNet = new FakeNet();

/** Electron's `net`. */
export const net = fakeNet as unknown as E.Net;
