import { preloadWhenIdle } from '../shared/lazyModule';
import { markdownRenderer } from '../shared/markdown/markdownModules';
import { mountPage } from '../shared/mountPage';
import { DashboardUI } from './shell/DashboardUI';

document.documentElement.dataset.window = 'dashboard';
mountPage('dashboard-root', <DashboardUI />);
// Answers are drawn by a renderer that is not part of the first script; it arrives once the page is idle.
preloadWhenIdle([markdownRenderer]);
