/*
 * Marks the document as the permissions window and mounts its page.
 */
import { mountPage } from '../shared/mountPage';
import { PermissionsUI } from './PermissionsUI';

document.documentElement.dataset.window = 'permissions';
mountPage('permissions-root', <PermissionsUI />);
