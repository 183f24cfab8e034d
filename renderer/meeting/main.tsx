import { mountPage } from '../shared/mountPage';
import { PageFrame } from '../shared/PageFrame';

document.documentElement.dataset.window = 'meeting';
mountPage('meeting-root', <PageFrame />);
