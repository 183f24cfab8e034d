// The session menu arrives after the overlay's first script; see `SessionMenu`.
import { lazyModule } from '../../shared/lazyModule';

export const sessionMenu = lazyModule(() => import('./SessionMenu'));
