import { mountPage } from '../shared/mountPage';
import { DashboardFrame } from './DashboardFrame';

document.documentElement.dataset.window = 'dashboard';
mountPage('dashboard-root', <DashboardFrame />);
