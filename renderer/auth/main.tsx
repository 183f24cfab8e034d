import { mountPage } from '../shared/mountPage';
import { PageFrame } from '../shared/PageFrame';

document.documentElement.dataset.window = 'auth';
mountPage('auth-root', <PageFrame />);
