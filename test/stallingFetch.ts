/**
 * A `fetch` stand-in for time-out tests: each call is recorded, and answered (or left hanging) as the
 * test says. A hanging request or body ends only when the caller aborts it, as the real transport does.
 */
export type StallPhase = 'headers' | 'body';

export interface StallingFetch {
  readonly fetch: typeof fetch;
  readonly calls: Array<{ url: string; init: RequestInit | undefined }>;
}

function abortError(): Error {
  return Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
}

export function stallingFetch(phase: StallPhase, status = 200): StallingFetch {
  const calls: StallingFetch['calls'] = [];
  const stalled: typeof fetch = (input, init) => {
    calls.push({ url: String(input), init });
    const signal = init?.signal ?? undefined;
    if (phase === 'headers') {
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"par'));
        signal?.addEventListener('abort', () => controller.error(abortError()));
      },
    });
    return Promise.resolve(new Response(body, { status }));
  };
  return { fetch: stalled, calls };
}
