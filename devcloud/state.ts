import { createListenState, type ListenState } from './listen';

/**
 * Everything the stand-ins remember, in memory. One state object is shared by
 * every service of one `startDevCloud`, so the backend can check tokens the
 * auth service issued and the listen socket can check tokens the backend issued.
 */
export interface DevCloudState {
  listen: ListenState;
}

export function createDevCloudState(): DevCloudState {
  return {
    listen: createListenState(),
  };
}
