/**
 * Runs every benchmark module in this folder (or those named on the command line) and prints one line
 * per figure.
 * Each module exports `run(): Promise<BenchFigure[]>`; figures are ratios taken
 * within one run, so they compare like with like on whatever machine runs them.
 */
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
}

const here = dirname(fileURLToPath(import.meta.url));

// Outside Electron the `electron` package is only the path of its binary. Benchmarks load main-process
// modules, so they get the same in-memory Electron the tests use.
const electronFake = pathToFileURL(join(here, '..', 'test', 'electron', 'index.ts')).href;
register(
  `data:text/javascript,${encodeURIComponent(`
    export async function resolve(specifier, context, next) {
      if (specifier === 'electron') return next(${JSON.stringify(electronFake)}, context);
      return next(specifier, context);
    }
  `)}`,
);
// `npm run bench -- name …` runs only the modules whose file names contain one of the names.
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

let failed = false;
for (const file of modules) {
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchFigure[]> };
    for (const figure of await mod.run()) {
      const shown = Math.abs(figure.value) >= 100 ? figure.value.toFixed(0) : figure.value.toFixed(3);
      console.log(`${figure.name}: ${shown} ${figure.unit}`);
    }
  } catch (error) {
    failed = true;
    console.error(`[bench] ${file} failed:`, error);
  }
}
process.exitCode = failed ? 1 : 0;
