/**
 * The script every preview page runs before its own: the page host (page/preloadHost.js) with the
 * run's settings, wrapping the built preload bundle so that its `require('electron')` is the host's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PageScriptConfig {
  binding: string;
  secret: string;
  syncUrl: string;
  systemSoundUrl: string;
  platform: string;
  versions: Record<string, string>;
}

export const PAGE_BINDING = '__tavrinelPreviewIpc';

/** The host and the preload as one script; no eval at run time, so the pages' policy never blocks it. */
export function composePageScript(
  hostSource: string,
  preloadSource: string,
  config: PageScriptConfig,
): string {
  const host = hostSource.trim().replace(/;\s*$/, '');
  return `(${host}\n)(${JSON.stringify(config)}, function (require, module, exports, process) {\n${preloadSource}\n});\n`;
}

export function pageScript(preloadFile: string, config: PageScriptConfig): string {
  const hostSource = readFileSync(join(import.meta.dirname, 'page', 'preloadHost.js'), 'utf8');
  return composePageScript(hostSource, readFileSync(preloadFile, 'utf8'), config);
}
