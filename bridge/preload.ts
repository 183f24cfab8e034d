// Preload of every window: the page's only way to the main process.
import { contextBridge } from 'electron';

contextBridge.exposeInMainWorld('tavrinel', {
  isMac: process.platform === 'darwin',
  isWindows: process.platform === 'win32',
});
