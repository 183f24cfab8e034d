import { mountPage } from '../shared/mountPage';
import { PageFrame } from '../shared/PageFrame';

document.documentElement.dataset.window = 'splash';
mountPage('splash-root', <PageFrame />);
