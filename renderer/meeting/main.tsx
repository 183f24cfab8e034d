import { mountPage } from '../shared/mountPage';
import { MeetingFrame } from './MeetingFrame';

document.documentElement.dataset.window = 'meeting';
mountPage('meeting-root', <MeetingFrame />);
