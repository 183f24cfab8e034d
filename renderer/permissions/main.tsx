import { mountPage } from '../shared/mountPage';
import { PageFrame } from '../shared/PageFrame';

document.documentElement.dataset.window = 'permissions';
mountPage('permissions-root', <PageFrame />);
