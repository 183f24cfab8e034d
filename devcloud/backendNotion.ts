/**
 * The backend stand-in's Notion family: the connection state of each user (GET /notion/status), the
 * pages and databases shared with the integration (GET /notion/destinations), the authorisation round
 * trip (POST /notion/oauth/start, then the stand-in's own authorise page, which sends the browser back
 * through the desktop link scheme as Notion's consent screen and the backend's callback would), the
 * chosen parent of new notes (POST /notion/destination) and disconnecting (POST /notion/disconnect).
 *
 * There is one Notion state per user, `notionStateOf`, which the notes sync reads too. Tests change the
 * server's configuration and slow chosen replies down with the hooks at the end.
 */
import { randomBytes } from 'node:crypto';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import type { DevCloudState } from './state';

export type NotionDestinationType = 'database' | 'page';

export interface NotionDestination {
  id: string;
  type: NotionDestinationType;
  title: string;
  subtitle?: string;
  iconEmoji?: string;
}

export interface NotionUserState {
  connected: boolean;
  workspaceName: string | null;
  workspaceIcon: string | null;
  destination: { type: NotionDestinationType; id: string; title: string } | null;
}

interface NotionServerState {
  configured: boolean;
  users: Map<string, NotionUserState>;
  /** Authorisations begun and not yet completed, by their state value. */
  pending: Map<string, { userId: string; scheme: string }>;
  /** Milliseconds each path waits before answering, once per entry (oldest first). */
  delays: Map<string, number[]>;
}

/** What a connected workspace shares with the integration in the stand-in. */
export const NOTION_DEMO_WORKSPACE = 'Demo Workspace';
export const NOTION_DEMO_DESTINATIONS: readonly NotionDestination[] = [
  { id: 'db-meetings', type: 'database', title: 'Meeting notes', iconEmoji: '🗒️' },
  { id: 'db-customers', type: 'database', title: 'Customer calls', subtitle: 'Sales team database' },
  { id: 'page-team', type: 'page', title: 'Team wiki', iconEmoji: '📚' },
  { id: 'page-projects', type: 'page', title: 'Projects' },
  { id: 'page-standups', type: 'page', title: 'Weekly standups', subtitle: 'In Team wiki' },
];

const servers = new WeakMap<DevCloudState, NotionServerState>();

function server(state: DevCloudState): NotionServerState {
  let found = servers.get(state);
  if (!found) {
    found = { configured: true, users: new Map(), pending: new Map(), delays: new Map() };
    servers.set(state, found);
  }
  return found;
}

/** The user's Notion connection (made, not connected, on first use). */
export function notionStateOf(state: DevCloudState, userId: string): NotionUserState {
  const users = server(state).users;
  let found = users.get(userId);
  if (!found) {
    found = { connected: false, workspaceName: null, workspaceIcon: null, destination: null };
    users.set(userId, found);
  }
  return found;
}

function statusBody(state: DevCloudState, userId: string) {
  const user = notionStateOf(state, userId);
  return {
    connected: user.connected,
    configured: server(state).configured,
    workspaceName: user.workspaceName,
    workspaceIcon: user.workspaceIcon,
    destination: user.destination ? { ...user.destination } : null,
  };
}

function fail(status: number, error: string, code: string): BackendReply {
  return { status, body: { error, code } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function delayFor(ctx: BackendContext): Promise<void> {
  const queue = server(ctx.state).delays.get(ctx.path);
  const ms = queue?.shift();
  if (ms !== undefined && ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

function callerId(ctx: BackendContext): string {
  // Every route but the authorise page requires a signed-in caller; the route table has verified it.
  return ctx.auth!.userId;
}

const NOT_CONNECTED = (): BackendReply => fail(409, 'Notion is not connected.', 'NOTION_NOT_CONNECTED');

async function status(ctx: BackendContext): Promise<BackendReply> {
  await delayFor(ctx);
  return { status: 200, body: statusBody(ctx.state, callerId(ctx)) };
}

async function destinations(ctx: BackendContext): Promise<BackendReply> {
  await delayFor(ctx);
  if (!notionStateOf(ctx.state, callerId(ctx)).connected) return NOT_CONNECTED();
  const query = (ctx.query.get('q') ?? '').trim().toLowerCase();
  const found = NOTION_DEMO_DESTINATIONS.filter(
    (destination) => query === '' || destination.title.toLowerCase().includes(query),
  ).map((destination) => ({ ...destination }));
  return { status: 200, body: { destinations: found } };
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

async function oauthStart(ctx: BackendContext): Promise<BackendReply> {
  await delayFor(ctx);
  const body = isRecord(ctx.body) ? ctx.body : {};
  const scheme = typeof body.desktopScheme === 'string' ? body.desktopScheme.trim() : '';
  if (!SCHEME.test(scheme)) return fail(400, 'desktopScheme is required', 'INVALID_REQUEST');
  if (!server(ctx.state).configured) {
    return fail(503, 'Notion is not configured on the server.', 'NOTION_NOT_CONFIGURED');
  }
  const stateValue = randomBytes(16).toString('hex');
  server(ctx.state).pending.set(stateValue, { userId: callerId(ctx), scheme });
  const host = ctx.req.headers.host ?? '127.0.0.1';
  return {
    status: 200,
    body: { authorizeUrl: `http://${host}/notion/oauth/authorize?state=${stateValue}` },
  };
}

/**
 * Stands for Notion's consent screen with the user agreeing, and the backend's callback after it: the
 * workspace is linked and the browser goes back to the application through its link scheme.
 */
function authorize(ctx: BackendContext): void {
  const stateValue = ctx.query.get('state') ?? '';
  const pending = server(ctx.state).pending.get(stateValue);
  if (!pending) {
    const text = 'This Notion authorisation has expired or was already used.';
    ctx.res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    ctx.res.end(text);
    return;
  }
  server(ctx.state).pending.delete(stateValue);
  const user = notionStateOf(ctx.state, pending.userId);
  user.connected = true;
  user.workspaceName = NOTION_DEMO_WORKSPACE;
  user.workspaceIcon = null;
  ctx.res.writeHead(302, {
    location: `${pending.scheme}://notion/connected`,
    'cache-control': 'no-store',
    'content-length': 0,
  });
  ctx.res.end();
}

async function disconnect(ctx: BackendContext): Promise<BackendReply> {
  await delayFor(ctx);
  const user = notionStateOf(ctx.state, callerId(ctx));
  user.connected = false;
  user.workspaceName = null;
  user.workspaceIcon = null;
  user.destination = null;
  return { status: 200, body: { success: true } };
}

async function chooseDestination(ctx: BackendContext): Promise<BackendReply> {
  await delayFor(ctx);
  const userId = callerId(ctx);
  const user = notionStateOf(ctx.state, userId);
  if (!user.connected) return NOT_CONNECTED();
  const body = isRecord(ctx.body) ? ctx.body : {};
  const { type, id, title } = body;
  if ((type !== 'database' && type !== 'page') || typeof id !== 'string' || typeof title !== 'string') {
    return fail(400, 'type, id and title are required', 'INVALID_REQUEST');
  }
  const known = NOTION_DEMO_DESTINATIONS.find((destination) => destination.id === id);
  if (!known || known.type !== type)
    return fail(404, 'That Notion page is not shared with Tavrinel.', 'NOT_FOUND');
  user.destination = { type, id, title: known.title };
  return { status: 200, body: statusBody(ctx.state, userId) };
}

export const NOTION_ROUTES: BackendRoute[] = [
  { method: 'GET', path: '/notion/status', handle: status },
  { method: 'GET', path: '/notion/destinations', handle: destinations },
  { method: 'POST', path: '/notion/oauth/start', handle: oauthStart },
  { method: 'GET', path: '/notion/oauth/authorize', auth: false, handle: authorize },
  { method: 'POST', path: '/notion/disconnect', handle: disconnect },
  { method: 'POST', path: '/notion/destination', handle: chooseDestination },
];

// ---- test hooks -------------------------------------------------------------------------------

/** A server without its Notion settings answers `configured` false and refuses to start. */
export function setNotionConfigured(state: DevCloudState, configured: boolean): void {
  server(state).configured = configured;
}

/** Links the user's workspace at once, as a finished authorisation would. */
export function connectNotion(state: DevCloudState, userId: string): void {
  const user = notionStateOf(state, userId);
  user.connected = true;
  user.workspaceName = NOTION_DEMO_WORKSPACE;
}

/** The next request to `path` waits `ms` before it is answered (each call queues one). */
export function delayNextNotionReply(state: DevCloudState, path: string, ms: number): void {
  const delays = server(state).delays;
  const queue = delays.get(path) ?? [];
  queue.push(ms);
  delays.set(path, queue);
}
