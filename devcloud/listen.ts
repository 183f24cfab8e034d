import { notFoundService, type DevService } from './service';
import type { DevCloudState } from './state';

export type ListenState = Record<string, never>;

export function createListenState(): ListenState {
  return {};
}

export function createListenService(_state: DevCloudState): DevService {
  return notFoundService('listen');
}
