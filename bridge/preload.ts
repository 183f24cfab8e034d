/**
 * Preload of every window: hands the page its bridge object before the page's scripts run. It runs
 * sandboxed, so it uses nothing at run time but Electron's `contextBridge` and `ipcRenderer` and
 * `process.platform`. The page gets named functions only, never `ipcRenderer` itself, and its callbacks
 * never see Electron's event object.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createAppBridge } from './appBridge';
import { BRIDGE_GLOBAL_NAME } from './contract';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, createAppBridge(ipcRenderer, process.platform));
