import { createBackendState, type BackendState } from './backend';
import { createDatabaseState, type DatabaseState } from './database';
import { createListenState, type ListenState } from './listen';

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

export function createDevCloudState(options: DevCloudStateOptions = {}): DevCloudState {
  return {
    backend: createBackendState(),
    db: createDatabaseState(options.databaseFile ? { file: options.databaseFile } : {}),
    listen: createListenState(),
  };
}
