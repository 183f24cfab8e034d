/**
 * The dashboard's sections other than the meetings list, each loaded when first opened (or once the
 * dashboard is idle) rather than with the dashboard's first script.
 */
import { lazyModule } from '../../shared/lazyModule';

export const playbooksPage = lazyModule(() => import('../playbooks/InstructionsContent'));
export const settingsPages = lazyModule(() => import('../settings/settingsPages'));
