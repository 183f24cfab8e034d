/**
 * An automated accessibility audit of a page as it stands: axe-core's WCAG 2.0 and 2.1 rules of levels
 * A and AA, in the light and in the dark theme. The e2e tests run it at every screen they take a
 * picture of, so a screen that people look at is also a screen that assistive technology can use.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEV_ACCOUNTS_PORT } from '../../main/platform/buildConfig';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a screen; moderate and minor findings are left to people to judge. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Rules that cannot apply to one element by design, each with the reason. A waiver covers only the
 * elements its selector matches; the rule still runs everywhere else, on the same page too.
 */
export const AUDIT_WAIVERS: readonly { rule: string; selector: string; reason: string }[] = [
  {
    rule: 'scrollable-region-focusable',
    // The meeting overlay floats over the user's call and never takes the keyboard focus (taking it
    // would pull the focus out of the call's window, and on Windows the composer's keys come through
    // the main process instead). Its scroll areas follow the wheel and the pointer; making them tab
    // stops would add stops that no key can ever reach.
    selector: '#meeting-root .meeting-conversation, #meeting-root .overflow-y-auto',
    reason: "the meeting overlay's scroll areas: the overlay never takes the keyboard focus",
  },
  {
    rule: 'color-contrast',
    // In the overlay's transparent look its surfaces let what is behind the window show through, so the
    // colour behind its text is whatever the user has on screen there; the preview, which has no
    // transparent windows, draws them over the page's own background instead. The solid look, which
    // every other picture of the overlay shows, is audited for contrast in both themes.
    selector: '.meeting-stage[data-transparent="true"] *',
    reason: "the overlay's transparent look: the background behind its text is the user's screen",
  },
];

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

type Theme = 'light' | 'dark';

/**
 * Waits, a little at most, for the motions and colour transitions the page has going to end. Endless
 * ones (a spinner, a live dot) never end and are not waited for. Timers, not animation frames: a window
 * that is not shown gets no frames.
 */
export async function settleMotions(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.race([
      Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]);
  });
}

async function findingsOf(page: Page): Promise<AuditFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, waivers, impacts }) => {
      type AxeNode = { target: unknown[]; failureSummary?: string };
      type AxeViolation = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
      const axe = (
        window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      const waived = (rule: string, node: AxeNode): boolean => {
        const selector = node.target.at(-1);
        if (typeof selector !== 'string') return false;
        const element = document.querySelector(selector);
        return (
          element !== null &&
          waivers.some((waiver) => waiver.rule === rule && element.matches(waiver.selector))
        );
      };
      return result.violations
        .filter((violation) => impacts.includes(violation.impact ?? ''))
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          nodes: violation.nodes.filter((node) => !waived(violation.id, node)),
        }))
        .filter((violation) => violation.nodes.length > 0)
        .map((violation) => ({
          rule: violation.rule,
          impact: violation.impact,
          help: violation.help,
          targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
          summary: violation.nodes[0]?.failureSummary ?? '',
        }));
    },
    { tags: WCAG_TAGS, waivers: [...AUDIT_WAIVERS], impacts: [...FAILING_IMPACTS] },
  );
}

/**
 * Turns the page's transitions off while it is audited (and back on), so that a switched theme shows
 * at once: a window that is not on screen gets no frames, and its transitions would stand still at their
 * first colours. A constructed style sheet, which the page's style policy does not govern.
 */
async function holdTransitions(page: Page, held: boolean): Promise<void> {
  await page.evaluate((hold) => {
    const key = '__auditTransitionsOff';
    const store = window as unknown as Record<string, CSSStyleSheet | undefined>;
    if (hold && !store[key]) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('*, *::before, *::after { transition: none !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      store[key] = sheet;
    } else if (!hold && store[key]) {
      const sheet = store[key];
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((each) => each !== sheet);
      store[key] = undefined;
    }
  }, held);
}

async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
}

/**
 * Audits the page in both themes and throws with every serious or critical finding. The other theme
 * is shown by switching the document's dark class alone, which is all a theme change does to the page's
 * looks, and the page is left in the theme it had.
 */
export async function auditAccessibility(page: Page, name: string): Promise<void> {
  // The accounts site is a stand-in of a hosted service, not one of the program's pages.
  if (new URL(page.url()).port === String(DEV_ACCOUNTS_PORT)) return;
  let closed = false;
  const onClose = () => (closed = true);
  page.once('close', onClose);
  try {
    await auditBothThemes(page, name);
  } catch (error) {
    // A window the program closes while it is being audited (the splash, once start-up moves on) has
    // nothing left to audit.
    if (!closed && !page.isClosed()) throw error;
    console.warn(`[e2e] "${name}" closed before its accessibility audit ended`);
  } finally {
    page.off('close', onClose);
  }
}

async function auditBothThemes(page: Page, name: string): Promise<void> {
  // A page still fading in would be measured in its passing colours.
  await settleMotions(page);
  const wasDark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
  const themes: Theme[] = wasDark ? ['dark', 'light'] : ['light', 'dark'];
  const failures: string[] = [];
  await holdTransitions(page, true);
  try {
    for (const theme of themes) {
      if (theme !== themes[0]) await showTheme(page, theme);
      for (const finding of await findingsOf(page)) {
        failures.push(
          `[${theme}] ${finding.rule} (${finding.impact}): ${finding.help}\n    ${finding.targets.join('\n    ')}\n    ${finding.summary.replace(/\n/g, '\n    ')}`,
        );
      }
    }
  } finally {
    await showTheme(page, wasDark ? 'dark' : 'light');
    await holdTransitions(page, false);
  }
  if (failures.length > 0) {
    throw new Error(`Accessibility audit of "${name}" found:\n${failures.join('\n')}`);
  }
}
