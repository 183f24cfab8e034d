import { mountPage } from '../shared/mountPage';
import { MeetingUI } from './MeetingUI';

document.documentElement.dataset.window = 'meeting';
mountPage('meeting-root', <MeetingUI />);
