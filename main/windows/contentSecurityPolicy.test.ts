import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { DEVELOPMENT_SETTINGS } from '../platform/buildConfig';
import { installContentSecurityPolicy, pageContentSecurityPolicy } from './contentSecurityPolicy';

const DEV = 'http://localhost:5173';
const LOCAL_BACKEND = DEVELOPMENT_SETTINGS.backendUrl;
const RELEASE_BACKEND = 'https://api.tavrinel.example/v1';
const saved = process.env.ELECTRON_RENDERER_URL;

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

beforeEach(() => {
  fake.reset();
  delete process.env.ELECTRON_RENDERER_URL;
});

afterEach(() => {
  if (saved === undefined) delete process.env.ELECTRON_RENDERER_URL;
  else process.env.ELECTRON_RENDERER_URL = saved;
});

describe('the pages Content-Security-Policy', () => {
  it('allows scripts only from the page origin and network only to it and the backend', () => {
    fake.app.isPackaged = true;
    const policy = directives(pageContentSecurityPolicy(RELEASE_BACKEND));
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self' blob: https://api.tavrinel.example");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('frame-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'none'");
    expect(policy.get('default-src')).toBe("'self'");
  });

  it('loads images only from the page itself, data: and blob:, never from the web', () => {
    fake.app.isPackaged = true;
    expect(directives(pageContentSecurityPolicy(LOCAL_BACKEND)).get('img-src')).toBe("'self' data: blob:");
    process.env.ELECTRON_RENDERER_URL = DEV;
    expect(directives(pageContentSecurityPolicy(LOCAL_BACKEND)).get('img-src')).toBe("'self' data: blob:");
  });

  it('lets the development server start hot reloading', () => {
    process.env.ELECTRON_RENDERER_URL = DEV;
    const policy = directives(pageContentSecurityPolicy(LOCAL_BACKEND));
    expect(policy.get('script-src')).toBe("'self' 'unsafe-inline'");
    expect(policy.get('connect-src')).toBe("'self' blob: http://127.0.0.1:5172 ws://localhost:5173");
  });

  it('is put on our page documents from the development server, in place of any policy they carry', async () => {
    process.env.ELECTRON_RENDERER_URL = DEV;
    installContentSecurityPolicy(RELEASE_BACKEND);
    const answer = await fake.session.receiveHeaders({
      url: `${DEV}/dashboard/index.html`,
      resourceType: 'mainFrame',
      responseHeaders: { 'content-security-policy': ['default-src *'], 'Content-Type': ['text/html'] },
    });
    expect(answer.responseHeaders).toEqual({
      'Content-Type': ['text/html'],
      'Content-Security-Policy': [pageContentSecurityPolicy(RELEASE_BACKEND)],
    });
  });

  it.each([
    ['a foreign document', 'https://example.com/', 'mainFrame'],
    ['a script of the server', `${DEV}/assets/main.js`, 'script'],
    ['a backend reply', 'http://127.0.0.1:5172/ai/answer', 'xhr'],
  ] as const)('leaves %s as it is', async (_case, url, resourceType) => {
    process.env.ELECTRON_RENDERER_URL = DEV;
    installContentSecurityPolicy(LOCAL_BACKEND);
    expect(await fake.session.receiveHeaders({ url, resourceType })).toEqual({});
  });
});
