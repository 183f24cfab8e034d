import { preloadWhenIdle } from '../shared/lazyModule';
import { markdownRenderer } from '../shared/markdown/markdownModules';
import { mountPage } from '../shared/mountPage';
import { meetingDetailPage } from './meetings/meetingDetailModule';
import { DashboardUI } from './shell/DashboardUI';
import { playbooksPage, settingsPages } from './shell/lazySections';

document.documentElement.dataset.window = 'dashboard';
mountPage('dashboard-root', <DashboardUI />);
// The answer renderer, a meeting's page and the sections other than meetings are not part of the
// first script; they arrive once the page is idle.
preloadWhenIdle([markdownRenderer, meetingDetailPage, playbooksPage, settingsPages]);
