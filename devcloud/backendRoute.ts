/** One endpoint of the backend stand-in: the route table's entry, what its handler is given and answers. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevCloudState } from './state';

export interface BackendAuth {
  userId: string;
  sessionId: string;
}

export interface BackendContext {
  state: DevCloudState;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Values of the route's ":name" segments. */
  params: Record<string, string>;
  /** The signed-in caller; null only on routes with `auth: false`. */
  auth: BackendAuth | null;
  version: string | null;
  /** The parsed JSON body, undefined when the request had none. */
  body: unknown;
}

export interface BackendReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface BackendRoute {
  method: string;
  /** Exact path, or with ":name" segments ("/meeting/:id"). */
  path: string;
  /** Whether a valid bearer token is required (default true). */
  auth?: boolean;
  /** Returns the JSON reply, or nothing when it wrote the response itself (streams). */
  handle(ctx: BackendContext): BackendReply | void | Promise<BackendReply | void>;
}
