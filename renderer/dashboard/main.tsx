import { mountPage } from '../shared/mountPage';
import { DashboardUI } from './shell/DashboardUI';

document.documentElement.dataset.window = 'dashboard';
mountPage('dashboard-root', <DashboardUI />);
