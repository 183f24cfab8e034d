/*
 * Marks the document as the splash window, then mounts its interface.
 */
import { mountPage } from '../shared/mountPage';
import { SplashUI } from './SplashUI';

document.documentElement.dataset.window = 'splash';
mountPage('splash-root', <SplashUI />);
