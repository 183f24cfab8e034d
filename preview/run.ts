/**
 * One preview run: the data folder, the stand-ins, the page server, Chromium, the preview's Electron
 * in place of `electron`, then the built main process itself, which starts as it would in Electron.
 * The run ends when the program quits (or Chromium goes away, or the terminal interrupts it), and then
 * takes Chromium, the page server and the stand-ins down with it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import Module, { register } from 'node:module';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { DevCloud } from '../devcloud/index';
import { chromiumFlags } from './chromiumFlags';
import { claimDataFolder, defaultDataFolder, prepareDataFolder, runningInstance } from './dataFolder';
import electron, { ELECTRON_EXPORT_NAMES } from './electron/index';
import { previewApp } from './electron/app';
import { PreviewBrowserWindow } from './electron/browserWindow';
import { electronEvent } from './electron/events';
import { setPreviewHost, type PreviewHost } from './electron/host';
import { handlePageMessage, handleSyncMessage, type PageMessage, type SyncMessage } from './electron/ipc';
import { previewSession } from './electron/session';
import { previewNativeTheme, setPreviewNetworkOnline } from './electron/system';
import { installNavigation } from './navigation';
import type { PreviewOptions } from './options';
import { startStandIns } from './standIns';
import { startPageServer, SYNC_PATH, SYSTEM_SOUND_PATH, type PageServer } from './pageServer';
import { PAGE_BINDING, pageScript } from './pageScript';
import { parseWav } from './wav';

export interface RunOptions extends PreviewOptions {
  chromiumPath: string;
  repoRoot: string;
}

/** A WAV file given on the command line (checked now, so a wrong path fails before anything starts). */
function sampleFile(callerFolder: string, given: string | null, fallback: string): string {
  const file = given ? resolve(callerFolder, given) : fallback;
  parseWav(readFileSync(file));
  return file;
}

const HEADLESS_SCREEN = { width: 1440, height: 900 };

/** Pages in windows of their own (a context's pages are tabs of one window otherwise). */
function windowOpener(browser: Browser, context: BrowserContext, headless: boolean): () => Promise<Page> {
  let chain: Promise<unknown> = Promise.resolve();
  let contextId: string | null = null;
  let browserSession: CDPSession | null = null;
  return () => {
    const next = chain.then(async (): Promise<Page> => {
      if (headless || contextId === null) {
        const page = await context.newPage();
        if (!headless) {
          const session = await context.newCDPSession(page);
          const info = (await session.send('Target.getTargetInfo')) as {
            targetInfo: { browserContextId: string };
          };
          contextId = info.targetInfo.browserContextId;
          await session.detach();
        }
        return page;
      }
      browserSession ??= await browser.newBrowserCDPSession();
      const created = context.waitForEvent('page', { timeout: 0 });
      await browserSession.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: contextId,
        newWindow: true,
      });
      return created;
    });
    chain = next.catch(() => {});
    return next;
  };
}

async function realScreenSize(newPage: () => Promise<Page>): Promise<{ width: number; height: number }> {
  const page = await newPage();
  try {
    const size = (await page.evaluate('({ width: screen.width, height: screen.height })')) as {
      width: number;
      height: number;
    };
    return size.width > 0 && size.height > 0 ? size : HEADLESS_SCREEN;
  } finally {
    await page.close();
  }
}

/** `electron` for the built program: its ES imports through the hooks, CommonJS requires here. */
function installElectron(platform: string, mainUrl: string): void {
  (globalThis as Record<symbol, unknown>)[Symbol.for('tavrinel.preview.electron')] = electron;
  const loader = Module as unknown as {
    _load: (request: string, parent: unknown, isMain: boolean) => unknown;
  };
  const load = loader._load;
  loader._load = function (request: string, parent: unknown, isMain: boolean) {
    if (request === 'electron') return electron;
    return load.call(this, request, parent, isMain);
  };
  register('./electronLoader.mjs', import.meta.url, {
    data: { platform, mainUrl, names: ELECTRON_EXPORT_NAMES },
  });
}

/**
 * What a program driving the run (the end-to-end tests) may ask on its standard input, a line each:
 * "network offline" and "network online" switch the emulated computer's network as the system would,
 * so the main process's online flag follows and every page gets the browser's offline or online event.
 * The hosted services' reachability is the driver's own business (it runs them behind relays).
 */
function acceptDriverCommands(context: BrowserContext): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const network = /^network (online|offline)$/.exec(line.trim());
    if (!network) return;
    const online = network[1] === 'online';
    setPreviewNetworkOnline(online);
    console.log(`[preview] Network ${network[1]}`);
    for (const page of context.pages()) {
      void page
        .evaluate((up) => window.dispatchEvent(new Event(up ? 'online' : 'offline')), online)
        .catch(() => {});
    }
  });
}

/**
 * There is no Dock or Start menu to open the program again once its windows are closed or hidden:
 * Enter in the terminal does what they would ("activate" on macOS, a second launch on Windows).
 */
function offerReopen(platform: string): void {
  if (!process.stdin.isTTY) return;
  console.log(
    '[preview] Press Enter here to open Tavrinel again (as its Dock icon or a second launch would)',
  );
  const lines = createInterface({ input: process.stdin });
  lines.on('line', () => {
    if (platform === 'darwin') {
      const visible = PreviewBrowserWindow.getAllWindows().some((win) => win.isVisible());
      previewApp.emit('activate', electronEvent(), visible);
    } else previewApp.emit('second-instance', electronEvent(), [process.execPath], process.cwd(), {});
  });
}

export async function runPreview(options: RunOptions): Promise<void> {
  const { repoRoot, platform, headless } = options;
  const mainFile = join(repoRoot, 'out', 'main', 'index.js');
  const preloadFile = join(repoRoot, 'out', 'preload', 'index.cjs');
  for (const file of [mainFile, preloadFile, join(repoRoot, 'out', 'renderer')]) {
    if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
  }
  // npm runs scripts in the project folder; paths on the command line are the caller's.
  const callerFolder = process.env.INIT_CWD ?? process.cwd();
  const micFile = sampleFile(callerFolder, options.mic, join(repoRoot, 'preview', 'demo-voice.wav'));
  const systemAudioFile = sampleFile(
    callerFolder,
    options.systemAudio,
    join(repoRoot, 'preview', 'demo-call.wav'),
  );
  const root = options.dataDir ? resolve(callerFolder, options.dataDir) : defaultDataFolder(repoRoot);
  const running = runningInstance(root);
  if (running !== null) {
    throw new Error(
      `Tavrinel is already running on ${root} (process ${running}); use that one, or --data-dir`,
    );
  }
  const data = prepareDataFolder({
    root,
    fresh: options.fresh,
    repoRoot,
    platform,
    systemAudioFile,
    tsxUrl: import.meta.resolve('tsx'),
  });
  claimDataFolder(data.root);
  console.log(`[preview] Data folder: ${data.root}${options.fresh ? ' (fresh)' : ''}`);
  console.log(
    `[preview] Emulating ${platform === 'darwin' ? 'macOS' : 'Windows'}, ${headless ? 'headless' : 'headed'}`,
  );

  let cloud: DevCloud | null = null;
  let server: PageServer | null = null;
  let browser: Browser | null = null;
  let exiting = false;
  const exit = (code: number): void => {
    if (exiting) return;
    exiting = true;
    setTimeout(() => process.exit(code), 5000).unref();
    void (async () => {
      await browser?.close().catch(() => {});
      await server?.close().catch(() => {});
      await cloud?.close().catch(() => {});
      console.log(`[preview] Ended (exit code ${code})`);
      process.exit(code);
    })();
  };
  let interrupts = 0;
  const interrupt = (): void => {
    interrupts += 1;
    if (interrupts > 1 || !previewApp.isReady()) {
      exit(130);
      return;
    }
    console.log('[preview] Quitting (interrupt again to stop at once)');
    setTimeout(() => exit(130), 10_000).unref();
    previewApp.quit();
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  process.on('SIGHUP', interrupt);
  // A terminal or supervisor that went away must not leave the run writing into a closed pipe forever.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  // A program that drives the preview (the end-to-end tests) keeps its standard input open for as long
  // as it lives; when it ends, however it ends, so does the run.
  if (process.env.TAVRINEL_PREVIEW_END_WITH_STDIN === '1') {
    process.stdin.on('end', interrupt);
    process.stdin.on('error', interrupt);
    process.stdin.resume();
  }

  try {
    cloud = await startStandIns(data.databaseFile);
    const secret = randomBytes(32).toString('base64url');
    server = await startPageServer({
      folder: join(repoRoot, 'out', 'renderer'),
      secret,
      systemSoundFile: systemAudioFile,
      headersReceived: (details) => previewSession.defaultSession.webRequest.headersReceived(details),
      sync: (message) => handleSyncMessage(message as SyncMessage),
    });
    // The program's development page server: its pages' origin, in every sender and navigation check.
    process.env.ELECTRON_RENDERER_URL = server.origin;

    browser = await chromium.launch({
      executablePath: options.chromiumPath,
      headless,
      args: chromiumFlags({ micFile, remoteDebuggingPort: options.remoteDebuggingPort }),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    browser.on('disconnected', () => {
      if (exiting) return;
      console.log('[preview] Chromium ended: quitting');
      exit(0);
    });
    const context = await browser.newContext({
      viewport: null,
      colorScheme: previewNativeTheme.colorScheme(),
    });
    await context.exposeBinding(PAGE_BINDING, (source, message: PageMessage) =>
      handlePageMessage(source.page, source.frame, message),
    );
    await context.addInitScript({
      content: pageScript(preloadFile, {
        binding: PAGE_BINDING,
        secret,
        syncUrl: `${server.origin}${SYNC_PATH}`,
        systemSoundUrl: `${server.origin}${SYSTEM_SOUND_PATH}`,
        platform,
        versions: { chrome: browser.version(), node: process.versions.node, electron: '0.0.0-preview' },
      }),
    });
    const linkSchemes = new Set<string>();
    const handOver = (url: string): void => {
      if (platform === 'darwin') {
        console.log('[preview] A link for the program came back: handed over as open-url');
        previewApp.emit('open-url', electronEvent(), url);
      } else {
        console.log('[preview] A link for the program came back: handed over as a second launch');
        previewApp.emit('second-instance', electronEvent(), [process.execPath, url], process.cwd(), {});
      }
    };
    await installNavigation(context, { schemes: linkSchemes, handOver, pageOrigin: server.origin });
    // Pages reach the stand-ins on 127.0.0.1 as the program's pages do in Electron; a page whose answer
    // passed through the navigation hook would otherwise count as public and be kept off loopback.
    await context.grantPermissions(['local-network-access']).catch(() => {});
    const newPage = windowOpener(browser, context, headless);
    const screenSize = headless ? HEADLESS_SCREEN : await realScreenSize(newPage);

    const host: PreviewHost = {
      context,
      platform,
      headless,
      dataFolder: data.root,
      appFolder: data.appFolder,
      screenSize,
      linkSchemes,
      newPage,
      async openBrowserWindow(url: string) {
        const page = await newPage();
        if (headless) await page.setViewportSize({ width: 1024, height: 720 });
        void page.goto(url).catch(() => {});
        return page;
      },
      exit,
    };
    setPreviewHost(host);
    if (options.remoteDebuggingPort !== null) {
      console.log(`[preview] Chromium's debugging port: http://127.0.0.1:${options.remoteDebuggingPort}`);
    }

    const mainUrl = pathToFileURL(mainFile).href;
    installElectron(platform, mainUrl);
    process.argv = [process.execPath, mainFile];
    await import(mainUrl);
    previewApp.markReady();
    if (process.env.TAVRINEL_PREVIEW_END_WITH_STDIN === '1') acceptDriverCommands(context);
    else offerReopen(platform);
  } catch (error) {
    console.error('[preview] Could not start:', error instanceof Error ? error.message : error);
    exit(1);
  }
}
