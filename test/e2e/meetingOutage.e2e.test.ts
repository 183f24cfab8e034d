/**
 * A meeting in the preview that loses the hosted services half-way: once captions run on both lanes,
 * the backend, the database and the listen socket stop answering for 30 s (relays on the development
 * ports cut the open connections and then refuse new ones, or take them and never answer), then come
 * back on the same addresses. The overlay must say it is reconnecting, captions must come back on
 * both lanes, and after End every line the listen stand-in made final during the meeting must be in
 * the stand-in's database exactly once. Screenshots of each step go to test-results/e2e/.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../../devcloud/database';
import { DEV_DATABASE_PORT, DEV_DATABASE_PUBLIC_KEY } from '../../main/platform/buildConfig';
import {
  chromiumPath,
  ensureBuilt,
  screenshot,
  screenshotFolder,
  setTheme,
  signIn,
  startPreview,
  type PreviewRun,
  type RelayedStandIns,
} from './previewRun';

const RUN_TIMEOUT = 300_000;
const OUTAGE_MS = 30_000;
const DATABASE_URL = `http://127.0.0.1:${DEV_DATABASE_PORT}`;
const RECONNECTING = 'Reconnecting transcription…';

type Row = Record<string, unknown>;

/** One result the listen stand-in sent, as the socket that sent it said it. */
interface SentResult {
  connection: number;
  isFinal: boolean;
  text: string;
}

/** The words of a text as the comparison counts them: lower case, without punctuation. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}\p{N}']/gu, ''))
    .filter((word) => word !== '');
}

function countWords(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) for (const word of words(text)) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/**
 * Words the program may hold that no final result carried: when a socket is lost, the words it still
 * had as interim are kept as heard (the next socket never makes them final). Per socket, the words of
 * its last interim result after its last final one.
 */
function unfinishedInterimTexts(sent: readonly SentResult[]): string[] {
  const last = new Map<number, string>();
  for (const result of sent) last.set(result.connection, result.isFinal ? '' : result.text);
  return [...last.values()].filter((text) => text !== '');
}

async function readRows(token: string, table: string, query: string): Promise<Row[]> {
  const response = await fetch(`${DATABASE_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: DEV_DATABASE_PUBLIC_KEY, authorization: `Bearer ${token}` },
  });
  expect(response.status, `reading ${table}`).toBe(200);
  return (await response.json()) as Row[];
}

async function demoUserToken(): Promise<string> {
  const response = await fetch(`${DATABASE_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEV_DATABASE_PUBLIC_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Both themes of the overlay as it stands, once its motions have settled. */
async function shots(overlay: Page, dashboard: Page, name: string): Promise<void> {
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(dashboard, mode);
    await overlay.waitForFunction(
      (dark) => document.querySelector('.meeting-stage')?.classList.contains('dark') === dark,
      mode === 'dark',
    );
    await overlay.waitForTimeout(400);
    await screenshot(overlay, `${name}-${mode}`);
  }
}

/**
 * Counts, from now on, the final lines the overlay is given for each speaker's label (a line the
 * program takes back is no longer counted). The panel draws only the lines near its view, so the page's
 * own captions are counted rather than its rows.
 */
function countLines(overlay: Page): Promise<void> {
  return overlay.evaluate(() => {
    const page = window as unknown as {
      __finalLines: Map<string, string>;
      tavrinel: {
        onTranscriptEvent(
          callback: (
            event:
              | { type: 'upsert'; caption: { id: string; final: boolean; speaker: string } }
              | { type: 'remove'; id: string },
          ) => void,
        ): unknown;
      };
    };
    page.__finalLines = new Map();
    page.tavrinel.onTranscriptEvent((event) => {
      if (event.type === 'remove') page.__finalLines.delete(event.id);
      else if (event.caption.final)
        page.__finalLines.set(event.caption.id, event.caption.speaker === 'user' ? 'Demo' : 'Them');
    });
  });
}

/** How many final lines the overlay has for each speaker's label (see `countLines`). */
function panelLineCounts(overlay: Page): Promise<Record<string, number>> {
  return overlay.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const name of (window as unknown as { __finalLines: Map<string, string> }).__finalLines.values())
      counts[name] = (counts[name] ?? 0) + 1;
    return counts;
  });
}

/** The speaker labels of the lines the panel draws. */
function drawnSpeakers(overlay: Page): Promise<string[]> {
  return overlay.evaluate(() => [
    ...new Set(
      Array.from(
        document.querySelectorAll('[data-transcript-row]'),
        (row) => row.querySelector('span')?.textContent ?? '',
      ),
    ),
  ]);
}

describe.skipIf(!chromiumPath)(
  'a meeting through an outage of the hosted services',
  { timeout: RUN_TIMEOUT },
  () => {
    let dataDir = '';
    let run: PreviewRun | null = null;
    let runName = '';

    beforeAll(() => {
      ensureBuilt();
    }, RUN_TIMEOUT);

    beforeEach(() => {
      dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-outage-'));
    });

    afterEach(async () => {
      // The program's own lines, for reading after a failed run.
      mkdirSync(screenshotFolder, { recursive: true });
      if (run) writeFileSync(join(screenshotFolder, `meeting-outage-${runName}-run.log`), run.output());
      if (run && run.child.exitCode === null) {
        run.child.kill('SIGINT');
        await run.exited;
      }
      run = null;
      rmSync(dataDir, { recursive: true, force: true });
    });

    // Refused: the ports refuse connections, as when the network is down. Silent: connections are taken
    // and never answered, as on a network that drops packets; the connections open then stay silent
    // after the services are back, as stale ones do.
    it.each([
      { outage: 'refused', cut: (standIns: RelayedStandIns) => standIns.cut() },
      { outage: 'silent', cut: (standIns: RelayedStandIns) => standIns.silence() },
    ])(
      'with the services $outage: says it is reconnecting, captions both lanes again afterwards, and saves every final line once',
      async ({ outage, cut }) => {
        runName = outage;
        run = await startPreview({
          dataDir,
          fresh: true,
          outageRelays: true,
          extraArgs: ['--platform', 'win32'],
        });
        const standIns = run.standIns;
        if (!standIns) throw new Error('The run has no relayed stand-ins');
        const sent: SentResult[] = [];
        standIns.cloud.state.listen.onSend = (connection, message) => {
          if (message.type !== 'Results') return;
          const channel = message.channel as { alternatives?: Array<{ transcript?: string }> } | undefined;
          const text = channel?.alternatives?.[0]?.transcript ?? '';
          sent.push({ connection: connection.id, isFinal: message.is_final === true, text });
        };

        const dashboard = await signIn(run, { permissionStep: false });
        const overlay = await run.page('/meeting/index.html');
        const stage = overlay.locator('.meeting-stage');
        await stage.waitFor({ state: 'attached' });
        await countLines(overlay);
        await dashboard.getByRole('button', { name: 'Start meeting' }).click();
        await expect
          .poll(() => stage.getAttribute('data-meeting-state'), { timeout: 30_000 })
          .toBe('listening');
        const meetingId = await overlay.evaluate(async () => {
          const bridge = (
            window as unknown as { tavrinel: { meetings: { getActive(): Promise<{ meetingId: string }> } } }
          ).tavrinel;
          return (await bridge.meetings.getActive()).meetingId;
        });
        expect(meetingId).toBeTruthy();

        // Captions on both lanes before the outage.
        await expect
          .poll(
            async () => {
              const counts = await panelLineCounts(overlay);
              return (counts.Them ?? 0) > 0 && (counts.Demo ?? 0) > 0;
            },
            { timeout: 60_000 },
          )
          .toBe(true);
        await shots(overlay, dashboard, `40-outage-${outage}-before`);

        // The hosted services go away: the overlay says it is reconnecting.
        await cut(standIns);
        const cutAt = Date.now();
        const notice = overlay.getByRole('status').filter({ hasText: RECONNECTING });
        // The notice stands while a reconnect waits for its turn; while a connect attempt runs the status is
        // "connecting", which has no notice, so it is looked for once, as the sockets go.
        await notice.waitFor({ timeout: OUTAGE_MS - 5_000 });
        await shots(overlay, dashboard, `41-outage-${outage}-reconnecting`);
        // The rest of the outage, then the services answer again on the same addresses.
        await overlay.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - cutAt)));
        expect(await stage.getAttribute('data-meeting-state')).not.toBe('ending');
        // Lines the program closed itself when the sockets went are in by now: any further one is new speech.
        const during = await panelLineCounts(overlay);
        await standIns.restore();

        // The notice goes and new lines come on both lanes.
        await notice.waitFor({ state: 'detached', timeout: 45_000 });
        await expect
          .poll(
            async () => {
              const counts = await panelLineCounts(overlay);
              return (counts.Them ?? 0) > (during.Them ?? 0) && (counts.Demo ?? 0) > (during.Demo ?? 0);
            },
            { timeout: 60_000 },
          )
          .toBe(true);
        expect((await drawnSpeakers(overlay)).sort()).toEqual(['Demo', 'Them']);
        await shots(overlay, dashboard, `42-outage-${outage}-captions-back`);

        // End: the meeting stops, and the dashboard comes back on it.
        await overlay.getByRole('button', { name: 'End meeting' }).click();
        await expect
          .poll(() => stage.getAttribute('data-meeting-state'), { timeout: 30_000 })
          .not.toBe('ending');
        // (Its title may already be the one its notes gave it, so the page is known by its tabs.)
        await dashboard.getByRole('tab', { name: 'Notes' }).waitFor({ timeout: 30_000 });
        await setTheme(dashboard, 'light');
        await screenshot(dashboard, `43-outage-${outage}-dashboard-ended-meeting-light`);

        // Every line the stand-in made final is stored once: no word of a final result is missing from the
        // meeting's rows, and the rows hold nothing twice (beyond the words a lost socket left interim).
        const finals = sent
          .filter((result) => result.isFinal && result.text.trim() !== '')
          .map((r) => r.text);
        expect(finals.length).toBeGreaterThan(0);
        const token = await demoUserToken();
        const expected = countWords(finals);
        const allowedExtra = countWords(unfinishedInterimTexts(sent));
        let rows: Row[] = [];
        // The meeting's last lines are flushed as it ends; a retry may still be under way.
        await expect
          .poll(
            async () => {
              rows = await readRows(
                token,
                'transcripts',
                `select=id,speaker_type,text,timestamp&meeting_id=eq.${meetingId}&order=timestamp.asc`,
              );
              const stored = countWords(rows.map((row) => String(row.text)));
              return [...expected].filter(([word, count]) => (stored.get(word) ?? 0) < count).map(([w]) => w);
            },
            { timeout: 30_000 },
          )
          .toEqual([]);
        const stored = countWords(rows.map((row) => String(row.text)));
        const surplus = [...stored]
          .map(
            ([word, count]) =>
              [word, count - (expected.get(word) ?? 0) - (allowedExtra.get(word) ?? 0)] as const,
          )
          .filter(([, over]) => over > 0);
        expect(surplus, `rows ${JSON.stringify(rows.map((row) => row.text))}`).toEqual([]);
        console.log(
          `[outage ${outage}] ${finals.length} final results from ${new Set(sent.map((r) => r.connection)).size} sockets; ${rows.length} rows stored`,
        );
        expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
        expect(new Set(rows.map((row) => String(row.speaker_type))).size).toBe(2);
      },
    );
  },
);
