/** The answer view's parts that arrive after the page's first script (see `lazyModule`). */
import { lazyModule } from '../lazyModule';

export const markdownRenderer = lazyModule(() => import('./MarkdownRenderer'));
export const mathPlugins = lazyModule(() => import('./mathPlugins'));

// Only display math is typeset (single dollars are prices far more often than math).
const MATH_RE = /\$\$/;

export function needsMath(content: string): boolean {
  return MATH_RE.test(content);
}
