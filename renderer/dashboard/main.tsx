import { mountPage } from '../shared/mountPage';
import { PageFrame } from '../shared/PageFrame';

document.documentElement.dataset.window = 'dashboard';
mountPage('dashboard-root', <PageFrame />);
