import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { stallingFetch, type StallPhase } from '../../test/stallingFetch';
import type { InstructionFileRow, InstructionFilesRepository } from './instructionFilesRepository';
import { DEVELOPMENT_SETTINGS } from '../platform/buildConfig';
import {
  PlaybookPdfStore,
  SUMMARIZE_TIMEOUT_MS,
  SUMMARY_SAVE_FAILED_MESSAGE,
  TEAM_FILE_URL_FAILED_MESSAGE,
  TEAM_FILE_URL_TIMEOUT_MS,
  UPDATE_SUMMARY_TIMEOUT_MS,
} from './playbookPdfs';

const USER = 'user-1';
const PLAYBOOK = { id: 'playbook-1', user_id: USER };

function row(fields: Partial<InstructionFileRow> = {}): InstructionFileRow {
  return {
    id: 'file-1',
    instruction_id: PLAYBOOK.id,
    user_id: USER,
    file_name: 'pricing.pdf',
    storage_path: `${USER}/${PLAYBOOK.id}/file-1.pdf`,
    source_file_id: null,
    ...fields,
  } as InstructionFileRow;
}

/** A store over in-memory stand-ins of the database, the bucket and the playbook lock. */
function storeWith(stored: InstructionFileRow) {
  const removed: string[][] = [];
  const deleted: string[] = [];
  const bucket = {
    upload: vi.fn(async () => ({ data: {}, error: null })),
    remove: vi.fn(async (paths: string[]) => {
      removed.push(paths);
      return { data: [], error: null };
    }),
  };
  // Every lookup answers the same row whatever the id, and a count of 0 keeps uploads under the
  // per-playbook limit.
  const files = {
    getById: vi.fn(async () => stored),
    countForInstruction: vi.fn(async () => 0),
    insertPending: vi.fn(async (fields: Partial<InstructionFileRow>) => row(fields)),
    deleteById: vi.fn(async (_userId: string, id: string) => {
      deleted.push(id);
    }),
  } as unknown as InstructionFilesRepository;
  const store = new PlaybookPdfStore({
    client: { storage: { from: () => bucket } } as unknown as SupabaseClient,
    services: DEVELOPMENT_SETTINGS,
    getLocalUserId: async () => USER,
    signOutIfSessionInvalid: async () => {},
    // Without a token the store raises before it sends anything, and no time-out would be reached.
    getAccessToken: async () => 'token',
    playbooks: { assertMutableForUser: async () => PLAYBOOK as never },
    files,
    // A fixed id makes the storage path predictable: user-1/playbook-1/file-1.pdf.
    makeFileId: () => 'file-1',
  });
  return { store, removed, deleted };
}

/** Runs the operation until one tick before its time-out, then to it; answers how it settled. */
async function settleAtTimeout(operation: Promise<unknown>, timeoutMs: number) {
  const settled = vi.fn();
  // Both handlers are attached before the clock moves, so a rejection during the advance is never
  // unhandled.
  const done = operation.then(
    () => settled('resolved'),
    (failure: Error & { status?: number }) => settled(failure.message, failure.status),
  );
  // For a limit of 30000 ms this stops at 29999, where nothing may have settled yet. The async
  // variant also lets the store's awaits before the request run.
  await vi.advanceTimersByTimeAsync(timeoutMs - 1);
  const early = settled.mock.calls.length;
  await vi.advanceTimersByTimeAsync(1);
  await done;
  return { early, result: settled.mock.calls[0] };
}

beforeEach(() => {
  fake.reset();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe.each<StallPhase>(['headers', 'body'])('PDF backend requests that stall in their %s', (phase) => {
  it('the summary request gives up, undoes the upload and reports the backend unreachable', async () => {
    vi.stubGlobal('fetch', stallingFetch(phase).fetch);
    const { store, removed, deleted } = storeWith(row());
    // The bytes must begin with the PDF header, or the upload is refused before any request.
    const pdf = Buffer.from('%PDF-1.7\n');
    const outcome = await settleAtTimeout(
      store.uploadInstructionPdf(PLAYBOOK.id, 'pricing.pdf', pdf.length, 'application/pdf', pdf, 'text'),
      SUMMARIZE_TIMEOUT_MS,
    );
    expect(outcome).toEqual({
      early: 0,
      result: ['Verification failed. Please check your connection', 503],
    });
    // The upload and the insert had succeeded by the time the summary timed out, so both the row
    // and the stored file must be undone.
    expect(deleted).toEqual(['file-1']);
    expect(removed).toEqual([[`${USER}/${PLAYBOOK.id}/file-1.pdf`]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a team file's address request gives up with the file-open failure", async () => {
    vi.stubGlobal('fetch', stallingFetch(phase).fetch);
    const { store } = storeWith(row({ source_file_id: 'admin-file' } as Partial<InstructionFileRow>));
    const outcome = await settleAtTimeout(store.getInstructionPdfViewUrl('file-1'), TEAM_FILE_URL_TIMEOUT_MS);
    expect(outcome).toEqual({ early: 0, result: [TEAM_FILE_URL_FAILED_MESSAGE, 503] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a summary edit gives up with the save failure', async () => {
    vi.stubGlobal('fetch', stallingFetch(phase).fetch);
    const { store } = storeWith(row());
    const outcome = await settleAtTimeout(
      store.updateInstructionPdfSummary('file-1', 'A shorter summary.'),
      UPDATE_SUMMARY_TIMEOUT_MS,
    );
    expect(outcome).toEqual({ early: 0, result: [SUMMARY_SAVE_FAILED_MESSAGE, 503] });
    expect(vi.getTimerCount()).toBe(0);
  });
});
