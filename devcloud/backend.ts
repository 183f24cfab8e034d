import { notFoundService, type DevService } from './service';
import type { DevCloudState } from './state';

export function createBackendService(_state: DevCloudState): DevService {
  return notFoundService('backend');
}
