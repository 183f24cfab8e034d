import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { createAccountsService } from './accounts';
import { createBackendService } from './backend';
import { createDatabaseService } from './database';
import { createListenService } from './listen';
import type { DevService } from './service';
import { createBackendState } from './backendState';
import { createDatabaseState } from './database';
import { createListenState } from './listenState';
import type { DevCloudState, DevCloudStateOptions } from './state';

/** Everything the stand-ins of one `startDevCloud` remember, made afresh. */
export function createDevCloudState(options: DevCloudStateOptions = {}): DevCloudState {
  return {
    backend: createBackendState(),
    db: createDatabaseState(options.databaseFile ? { file: options.databaseFile } : {}),
    listen: createListenState(),
  };
}

export interface DevCloudOptions {
  /**
   * Base port: the backend listens on it, the database service on the next,
   * the accounts site on the one after and the listen socket after that.
   * 0 puts every service on a free port of its own.
   */
  port?: number;
  host?: string;
  /** Keeps the database stand-in's state in this file between runs (sessions, rows). */
  databaseFile?: string;
}

export interface DevCloud {
  state: DevCloudState;
  backendUrl: string;
  databaseUrl: string;
  accountsUrl: string;
  /** ws:// address of the speech-to-text host (the client adds "/v1/listen"). */
  listenUrl: string;
  close(): Promise<void>;
}

interface Running {
  server: Server;
  service: DevService;
  sockets: Set<Socket>;
  url: string;
}

async function serve(
  service: DevService,
  host: string,
  port: number,
  scheme: 'http' | 'ws',
): Promise<Running> {
  const server = createServer((req, res) => {
    try {
      service.handle(req, res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: (error as Error).message }));
    }
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    if (service.upgrade) service.upgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return { server, service, sockets, url: `${scheme}://${host}:${address.port}` };
}

/** Starts every stand-in on 127.0.0.1 with one shared in-memory state. */
export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const host = options.host ?? '127.0.0.1';
  const base = options.port ?? 0;
  const at = (offset: number) => (base === 0 ? 0 : base + offset);
  const state = createDevCloudState({ databaseFile: options.databaseFile });
  const running: Running[] = [];
  try {
    running.push(await serve(createBackendService(state), host, at(0), 'http'));
    running.push(await serve(createDatabaseService(state), host, at(1), 'http'));
    running.push(await serve(createAccountsService(state), host, at(2), 'http'));
    running.push(await serve(createListenService(state), host, at(3), 'ws'));
  } catch (error) {
    await Promise.all(running.map(stop));
    throw error;
  }
  const [backend, database, accounts, listen] = running;
  let closed: Promise<void> | null = null;
  return {
    state,
    backendUrl: backend.url,
    databaseUrl: database.url,
    accountsUrl: accounts.url,
    listenUrl: listen.url,
    close() {
      closed ??= Promise.all(running.map(stop)).then(() => undefined);
      return closed;
    },
  };
}

async function stop(entry: Running): Promise<void> {
  await entry.service.close?.();
  for (const socket of entry.sockets) socket.destroy();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
}
