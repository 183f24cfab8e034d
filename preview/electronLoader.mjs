// Module-resolution hooks for the built main process in the preview: `electron` resolves to the
// preview's implementation (handed over on a global by the run), and the main bundle sees the
// emulated system as `process.platform`, while Node and the libraries keep seeing the real one.
const ELECTRON_URL = 'tavrinel-preview:electron';

let platform = 'darwin';
let mainUrl = '';
let names = [];

export async function initialize(data) {
  platform = data.platform;
  mainUrl = data.mainUrl;
  names = data.names;
}

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron') return { url: ELECTRON_URL, shortCircuit: true };
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (url === ELECTRON_URL) {
    const lines = [
      "const electron = globalThis[Symbol.for('tavrinel.preview.electron')];",
      'export default electron;',
      ...names.map((name) => `export const ${name} = electron.${name};`),
    ];
    return { format: 'module', source: lines.join('\n'), shortCircuit: true };
  }
  const loaded = await nextLoad(url, context);
  if (url !== mainUrl || loaded.source == null) return loaded;
  const text =
    typeof loaded.source === 'string' ? loaded.source : Buffer.from(loaded.source).toString('utf8');
  return { ...loaded, source: text.replace(/\bprocess\.platform\b/g, JSON.stringify(platform)) };
}
