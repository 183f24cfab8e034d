import { preloadWhenIdle } from '../shared/lazyModule';
import { markdownRenderer } from '../shared/markdown/markdownModules';
import { mountPage } from '../shared/mountPage';
import { sessionMenu } from './header/sessionMenuModule';
import { MeetingUI } from './MeetingUI';

document.documentElement.dataset.window = 'meeting';
mountPage('meeting-root', <MeetingUI />);
// The answer renderer and the session menu are not part of the first script; they arrive once the
// page is idle.
preloadWhenIdle([markdownRenderer, sessionMenu]);
