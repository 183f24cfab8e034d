/** Electron's `session`: the default session's permission, display-media and header hooks. */
import type * as E from 'electron';

type DisplayMediaHandler = Parameters<E.Session['setDisplayMediaRequestHandler']>[0];
type PermissionRequestHandler = Parameters<E.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<E.Session['setPermissionCheckHandler']>[0];
type RequestedPermission = Parameters<NonNullable<PermissionRequestHandler>>[1];
type CheckedPermission = Parameters<NonNullable<PermissionCheckHandler>>[1];
type PermissionRequestDetails = Parameters<NonNullable<PermissionRequestHandler>>[3];
type HeadersReceivedListener = (
  details: E.OnHeadersReceivedListenerDetails,
  callback: (response: E.HeadersReceivedResponse) => void,
) => void;

/** The session's `webRequest`, as far as the program hooks into it. */
export class FakeWebRequest {
  /** The listener installed with `onHeadersReceived`, or null (a session holds one at a time). */
  headersReceivedListener: HeadersReceivedListener | null = null;
  headersReceivedFilter: E.WebRequestFilter | null = null;

  onHeadersReceived(
    filterOrListener: E.WebRequestFilter | HeadersReceivedListener | null,
    listener?: HeadersReceivedListener | null,
  ): void {
    if (typeof filterOrListener === 'function' || filterOrListener === null) {
      this.headersReceivedFilter = null;
      this.headersReceivedListener = filterOrListener;
    } else {
      this.headersReceivedFilter = filterOrListener;
      this.headersReceivedListener = listener ?? null;
    }
  }

  resetForTest(): void {
    this.headersReceivedListener = null;
    this.headersReceivedFilter = null;
  }
}

export class FakeSession {
  /** The handler the program installed for display-media requests, or null. */
  displayMediaRequestHandler: DisplayMediaHandler = null;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  readonly webRequest = new FakeWebRequest();

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  /**
   * Test helper: a page asks for a permission; resolves with the handler's answer. Without a handler
   * Electron grants everything, and so does this.
   */
  requestPermission(
    webContents: E.WebContents,
    permission: RequestedPermission,
    details: Partial<E.MediaAccessPermissionRequest & E.OpenExternalPermissionRequest> = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    const full = {
      isMainFrame: true,
      requestingUrl: webContents.getURL(),
      ...details,
    } as PermissionRequestDetails;
    return new Promise((resolve) => handler(webContents, permission, resolve, full));
  }

  /** Test helper: a page checks a permission; the handler's answer (true without a handler). */
  checkPermission(
    webContents: E.WebContents | null,
    permission: CheckedPermission,
    requestingOrigin: string,
    details: Partial<E.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    return handler(webContents, permission, requestingOrigin, { isMainFrame: true, ...details });
  }

  /** Test helper: a response's headers arrive; resolves with what the listener answered. */
  receiveHeaders(details: Partial<E.OnHeadersReceivedListenerDetails>): Promise<E.HeadersReceivedResponse> {
    const listener = this.webRequest.headersReceivedListener;
    const full: E.OnHeadersReceivedListenerDetails = {
      id: 1,
      url: '',
      method: 'GET',
      resourceType: 'mainFrame',
      referrer: '',
      timestamp: 0,
      statusLine: 'HTTP/1.1 200 OK',
      statusCode: 200,
      responseHeaders: {},
      ...details,
    };
    if (!listener) return Promise.resolve({});
    return new Promise((resolve) => listener(full, resolve));
  }

  setDisplayMediaRequestHandler(
    handler: DisplayMediaHandler,
    _options?: E.DisplayMediaRequestHandlerOpts,
  ): void {
    this.displayMediaRequestHandler = handler;
  }

  /** Test helper: a page asks for display media; resolves with the handler's answer. */
  requestDisplayMedia(request: Partial<E.DisplayMediaRequestHandlerHandlerRequest>): Promise<E.Streams> {
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.reject(new Error('No display-media request handler is installed'));
    const full: E.DisplayMediaRequestHandlerHandlerRequest = {
      frame: null,
      securityOrigin: '',
      videoRequested: true,
      audioRequested: false,
      userGesture: false,
      ...request,
    };
    return new Promise((resolve) => handler(full, resolve));
  }

  resetForTest(): void {
    this.displayMediaRequestHandler = null;
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.webRequest.resetForTest();
  }
}

export const fakeDefaultSession = new FakeSession();

/** Electron's `session`, with the default session. */
export const session = {
  defaultSession: fakeDefaultSession as unknown as E.Session,
} as unknown as typeof E.session;
