import { notFoundService, type DevService } from './service';
import type { DevCloudState } from './state';

export function createAccountsService(_state: DevCloudState): DevService {
  return notFoundService('accounts');
}
