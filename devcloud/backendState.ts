/** What the backend stand-in remembers: the replies tests force and the requests it saw. */
import type { ServerResponse } from 'node:http';

/** A reply that a test puts in front of the next request (to any path, or to `path` only). */
export type ForcedBackendReply =
  | {
      path?: string;
      status: number;
      /** A JSON value sent as the body. */
      json?: unknown;
      /** Raw body text, sent as it is (for empty or non-JSON bodies). */
      text?: string;
      headers?: Record<string, string>;
    }
  | {
      path?: string;
      /** Accept the request and never begin the reply (until the stand-in closes). */
      hang: true;
    };

/** What the stand-in saw of one request, for tests to assert on (no token values are kept). */
export interface BackendRequestRecord {
  method: string;
  path: string;
  version: string | null;
  hasAuthorization: boolean;
  contentType: string | null;
  userId: string | null;
}

export interface BackendState {
  forced: ForcedBackendReply[];
  requests: BackendRequestRecord[];
  hanging: Set<ServerResponse>;
}

export function createBackendState(): BackendState {
  return { forced: [], requests: [], hanging: new Set() };
}
