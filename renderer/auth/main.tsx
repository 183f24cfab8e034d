/*
 * Marks the document as the auth window, then mounts the sign-in page.
 */
import { mountPage } from '../shared/mountPage';
import { AuthUI } from './AuthUI';

document.documentElement.dataset.window = 'auth';
mountPage('auth-root', <AuthUI />);
