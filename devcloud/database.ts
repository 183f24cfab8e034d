import { notFoundService, type DevService } from './service';
import type { DevCloudState } from './state';

export function createDatabaseService(_state: DevCloudState): DevService {
  return notFoundService('database');
}
