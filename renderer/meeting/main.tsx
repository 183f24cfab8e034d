import { preloadWhenIdle } from '../shared/lazyModule';
import { markdownRenderer } from '../shared/markdown/markdownModules';
import { mountPage } from '../shared/mountPage';
import { MeetingUI } from './MeetingUI';

document.documentElement.dataset.window = 'meeting';
mountPage('meeting-root', <MeetingUI />);
// Answers are drawn by a renderer that is not part of the first script; it arrives once the page is idle.
preloadWhenIdle([markdownRenderer]);
