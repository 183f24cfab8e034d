/**
 * Electron's `session` and `protocol` in the preview. The session keeps the handlers the main process
 * installs (response headers, permission requests and checks, display media) and the preview calls
 * them where Chromium would: the page server asks the headers listener about every response, and the
 * page script asks the permission and display-media handlers before any capture starts.
 */
import type { PreviewWebContents } from './webContents';

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  referrer: string;
  timestamp: number;
  statusLine: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string[] | string>;
  statusLine?: string;
}

type HeadersListener = (
  details: HeadersReceivedDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;

type PermissionRequestHandler =
  | ((contents: unknown, permission: string, callback: (granted: boolean) => void, details: unknown) => void)
  | null;
type PermissionCheckHandler =
  ((contents: unknown, permission: string, origin: string, details: unknown) => boolean) | null;
type DisplayMediaHandler =
  ((request: unknown, callback: (streams: Record<string, unknown>) => void) => void) | null;

class PreviewWebRequest {
  private headersListener: HeadersListener | null = null;
  private nextId = 1;

  onHeadersReceived(filterOrListener: unknown, listener?: HeadersListener | null): void {
    this.headersListener =
      typeof filterOrListener === 'function' || filterOrListener === null
        ? (filterOrListener as HeadersListener | null)
        : (listener ?? null);
  }
  onBeforeRequest(_filterOrListener: unknown, _listener?: unknown): void {}
  onBeforeSendHeaders(_filterOrListener: unknown, _listener?: unknown): void {}
  onCompleted(_filterOrListener: unknown, _listener?: unknown): void {}
  onErrorOccurred(_filterOrListener: unknown, _listener?: unknown): void {}

  /** What the listener makes of a response's headers; the headers unchanged when none is installed. */
  headersReceived(
    details: Omit<HeadersReceivedDetails, 'id' | 'timestamp' | 'referrer' | 'method'> & { method?: string },
  ): Promise<HeadersReceivedResponse> {
    const listener = this.headersListener;
    if (!listener) return Promise.resolve({});
    const full: HeadersReceivedDetails = {
      id: this.nextId++,
      method: 'GET',
      referrer: '',
      timestamp: Date.now(),
      ...details,
    };
    return new Promise((resolve) => listener(full, resolve));
  }
}

export class PreviewSession {
  readonly webRequest = new PreviewWebRequest();
  private permissionRequestHandler: PermissionRequestHandler = null;
  private permissionCheckHandler: PermissionCheckHandler = null;
  private displayMediaHandler: DisplayMediaHandler = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler, _options?: unknown): void {
    this.displayMediaHandler = handler;
  }
  setDevicePermissionHandler(_handler: unknown): void {}
  setSpellCheckerEnabled(_enabled: boolean): void {}
  setUserAgent(_agent: string): void {}
  getUserAgent(): string {
    return '';
  }
  setProxy(_config: unknown): Promise<void> {
    return Promise.resolve();
  }
  clearCache(): Promise<void> {
    return Promise.resolve();
  }
  clearStorageData(_options?: unknown): Promise<void> {
    return Promise.resolve();
  }
  flushStorageData(): void {}

  /** A page asks for a permission: the main process's handler decides (Electron grants without one). */
  requestPermission(
    contents: PreviewWebContents,
    permission: string,
    details: { isMainFrame: boolean; requestingUrl: string; mediaTypes?: string[] },
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(contents, permission, resolve, details));
  }

  /** A page checks a permission without asking (true without a handler, as in Electron). */
  checkPermission(
    contents: PreviewWebContents | null,
    permission: string,
    origin: string,
    details: unknown,
  ): boolean {
    return this.permissionCheckHandler
      ? this.permissionCheckHandler(contents, permission, origin, details)
      : true;
  }

  /** A page asks for display media: the handler chooses the streams; none installed refuses. */
  requestDisplayMedia(request: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const handler = this.displayMediaHandler;
    if (!handler) return Promise.resolve(null);
    return new Promise((resolve) => handler(request, resolve));
  }
}

const defaultSession = new PreviewSession();
const partitions = new Map<string, PreviewSession>();

export const previewSession = {
  get defaultSession(): PreviewSession {
    return defaultSession;
  },
  fromPartition(partition: string): PreviewSession {
    let found = partitions.get(partition);
    if (!found) {
      found = new PreviewSession();
      partitions.set(partition, found);
    }
    return found;
  },
};

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

/**
 * Electron's `protocol`. The preview serves the built pages over http on 127.0.0.1 (the program's
 * development page server), so the program's own scheme is registered but never asked.
 */
class PreviewProtocol {
  readonly privileged: unknown[] = [];
  private readonly handlers = new Map<string, ProtocolHandler>();
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Protocol ${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
}

export const previewProtocol = new PreviewProtocol();
