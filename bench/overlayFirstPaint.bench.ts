/**
 * How soon the overlay draws once its window is shown, in the preview: the first contentful paint of
 * the overlay page (its scripts loaded from the page server and the page drawn by React), against that
 * of a blank page with one line of text in the same browser. The median of several loads of each;
 * the ratio says what the overlay's own scripts and first render add to a page's bare cost.
 */
import type { Page } from 'playwright-core';
import { chromiumPath, startPreviewMeeting } from './previewMeeting';
import type { BenchFigure } from './run';
import { median } from './stats';

const LOADS = 7;

function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

export async function run(): Promise<BenchFigure[]> {
  if (!chromiumPath) {
    console.log('[bench] overlay first paint: no Chromium, skipped');
    return [];
  }
  const meeting = await startPreviewMeeting(() => undefined);
  try {
    const { overlay } = meeting;
    const blank = await overlay.context().newPage();
    const overlayTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let load = 0; load < LOADS; load++) {
      await overlay.reload();
      await overlay.locator('.meeting-stage').waitFor({ state: 'attached' });
      overlayTimes.push(await firstContentfulPaint(overlay));
      await blank.goto('data:text/html,<!doctype html><p>Tavrinel</p>');
      blankTimes.push(await firstContentfulPaint(blank));
    }
    await blank.close();
    const overlayMs = median(overlayTimes);
    const blankMs = median(blankTimes);
    return [
      {
        name: `overlay first contentful paint after its window is shown (median of ${LOADS} loads)`,
        value: overlayMs,
        unit: 'ms',
      },
      { name: 'overlay first paint against a blank page’s', value: overlayMs / blankMs, unit: '×' },
    ];
  } finally {
    await meeting.close();
  }
}
