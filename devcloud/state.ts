import type { BackendState } from './backendState';
import type { DatabaseState } from './database/state';
import type { ListenState } from './listenState';

/**
 * Everything the stand-ins remember, in memory. One state object is shared by
 * every service of one `startDevCloud`, so the backend can check tokens the
 * auth service issued and the listen socket can check tokens the backend issued.
 */
export interface DevCloudState {
  backend: BackendState;
  db: DatabaseState;
  listen: ListenState;
}

export interface DevCloudStateOptions {
  /** The database stand-in saves its state to this JSON file and starts from it when it exists. */
  databaseFile?: string;
}
