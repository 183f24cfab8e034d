/**
 * A jsdom document for the benchmarks that draw pages with React under Node: the document's globals
 * are put on `globalThis` while it is open and given back as they were when it closes.
 */
import { register } from 'node:module';

// Stylesheets are the bundler's business; under Node an import of one is an empty module.
register(
  `data:text/javascript,${encodeURIComponent(`
    export async function resolve(specifier, context, next) {
      if (specifier.endsWith('.css')) return { url: 'data:text/javascript,export default {}', shortCircuit: true };
      return next(specifier, context);
    }
  `)}`,
);

const DOCUMENT_GLOBALS = ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'requestAnimationFrame'];

export interface BenchDom {
  window: Window & typeof globalThis;
  /** Puts one more global in place for as long as the document is open. */
  define(name: string, value: unknown): void;
  /** Lets React's scheduler finish what unmounting left, gives the globals back and closes the window. */
  close(): Promise<void>;
}

export async function openDom(): Promise<BenchDom> {
  // jsdom ships without type declarations; this is the little of it used here.
  const jsdomModule: string = 'jsdom';
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (
      html: string,
      options: { pretendToBeVisual: boolean },
    ) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const globals = globalThis as Record<string, unknown>;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const define = (name: string, value: unknown) => {
    if (!saved.has(name)) saved.set(name, Object.getOwnPropertyDescriptor(globals, name));
    Object.defineProperty(globals, name, { configurable: true, writable: true, value });
  };
  for (const name of DOCUMENT_GLOBALS) define(name, (dom.window as unknown as Record<string, unknown>)[name]);
  return {
    window: dom.window,
    define,
    async close() {
      for (let k = 0; k < 5; k++) await new Promise((resolve) => setTimeout(resolve, 10));
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globals, name, descriptor);
        else delete globals[name];
      }
      dom.window.close();
    },
  };
}

/** Runs `load` (the dynamic imports of React and the page's modules) as React's production build. */
export async function importProduction<T>(load: () => Promise<T>): Promise<T> {
  // The pages ship React's production build; measure that one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await load();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
