/*
 * Exercises the PDF handlers and their store against a local test cloud holding the database, file
 * storage and backend. One cloud serves the whole run, and each test signs in fresh users, so rows
 * and files are told apart by user id. Most tests act through the handlers, then look directly at
 * the stored rows and objects to see what was left behind. Backend failures are staged by queuing
 * a forced reply for a path just before the call that should meet it. The clock and that queue are
 * shared state, reset after each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { forceBackendReply } from '../../devcloud/backend';
import { setPdfSummaryStepDelay } from '../../devcloud/backendPdfs';
import {
  createUser,
  insertRow,
  putStoredObject,
  seedTeamPlaybookCopy,
  storedObjects,
  tableRows,
} from '../../devcloud/database';
import { memoryStorage, startTestCloud, type TestCloud } from '../../test/cloud';
import { NOT_AUTHENTICATED_MESSAGE } from './authService';
import { INSTRUCTION_PDF_BUCKET } from './instructionFilesRepository';
import {
  PLAYBOOK_NOT_FOUND_MESSAGE,
  SYSTEM_GENERAL_LOCKED,
  TEAM_COPY_LOCKED,
} from './instructionsRepository';
import {
  FILE_NOT_FOUND_MESSAGE,
  MAX_PDF_BYTES,
  MISSING_ACCESS_TOKEN_MESSAGE,
  ONLY_PDF_MESSAGE,
  PDF_TOO_LARGE_MESSAGE,
  PlaybookPdfStore,
  SUMMARIZE_PATH,
  SUMMARY_REFUSED_TOO_LONG_MESSAGE,
  SUMMARY_SAVE_FAILED_MESSAGE,
  SUMMARY_TOO_LONG_MESSAGE,
  TEAM_FILE_LOCKED_MESSAGE,
  TEAM_FILE_URL_FAILED_MESSAGE,
  TEAM_FILE_URL_PATH,
  TOO_MANY_PDFS_MESSAGE,
  UPDATE_SUMMARY_PATH,
  createInstructionFilesHandlers,
  extractedTextForSummary,
  isAllowedViewUrl,
  playbookPdfStoreDepsFor,
  type PlaybookPdfStoreDeps,
} from './playbookPdfs';
import { PlaybookStore, playbookStoreDepsFor } from './playbookStore';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being built.
 */
let cloud: TestCloud;
/**
 * Kept so that afterEach can put the database clock back after a test has replaced it.
 */
const realNow = Date.now;

/** A PDF of exactly `size` bytes. */
function pdf(size = 256): Buffer {
  // Fills with spaces and writes the 9-byte header at the start. The copy stops at the end of the
  // buffer, so a size below 9 would cut the header short.
  const bytes = Buffer.alloc(size, 0x20);
  Buffer.from('%PDF-1.7\n', 'latin1').copy(bytes);
  return bytes;
}

/**
 * Four sentences; the test backend's summary is expected to hold the first three, which is how the
 * upload test recognises it.
 */
const TEXT = 'Pricing starts at ten seats. Discounts need approval! Renewals are yearly? Support is extra.';

/** A new user signed in on an auth service of their own, with one own playbook and General. */
async function signedIn(overrides: Partial<PlaybookPdfStoreDeps> = {}) {
  const userId = createUser(cloud.state, { email: `pdfs-${randomUUID()}@example.test` }).id;
  const auth = await cloud.signedInAuth(userId, { storage: memoryStorage() });

  // Inserts straight into the table, past the playbook store and its rules, which is how a General
  // playbook can be made here. Given fields replace the defaults.
  const playbook = (fields: Record<string, unknown> = {}) =>
    insertRow(cloud.state, 'instructions', {
      user_id: userId,
      name: 'Sales',
      prompt: 'Sell.',
      notes_template: [],
      sort_order: 10,
      ...fields,
    }).id as string;
  const playbookId = playbook();
  const generalId = playbook({ name: 'General', is_default: true, sort_order: 0 });

  // The spy still runs the real method. It is placed before the store's dependencies are built
  // from auth, so a reference taken at that point is to the spy.
  const signOutCheck = vi.spyOn(auth, 'signOutIfSessionInvalid');
  // Overrides are spread last, so a test can replace a single dependency, such as the token
  // source, and keep the rest.
  const store = new PlaybookPdfStore({ ...playbookPdfStoreDepsFor(auth), ...overrides });
  const handlers = createInstructionFilesHandlers({ store });
  // A valid upload in which a test changes just the field it is about. A field given as undefined
  // replaces the default too, which the MIME type cases use.
  const upload = (fields: Record<string, unknown> = {}) =>
    handlers.upload({
      instructionId: playbookId,
      fileName: 'pricing.pdf',
      fileSize: 256,
      mimeType: 'application/pdf',
      data: pdf(),
      extractedText: TEXT,
      ...fields,
    });
  // Reads the table anew on each call and leaves out rows of users from other tests, which stay in
  // the shared cloud.
  const fileRows = () => tableRows(cloud.state, 'instruction_files').filter((row) => row.user_id === userId);
  // Storage paths begin with the user's id, so the prefix picks out this user's files.
  const objects = () =>
    storedObjects(cloud.state, INSTRUCTION_PDF_BUCKET).filter((object) =>
      object.name.startsWith(`${userId}/`),
    );
  return {
    userId,
    auth,
    store,
    handlers,
    upload,
    playbook,
    playbookId,
    generalId,
    signOutCheck,
    fileRows,
    objects,
  };
}

type Session = Awaited<ReturnType<typeof signedIn>>;

/**
 * For uploads that are only preparation: a failure throws with its message, so the test stops
 * there rather than at a later, misleading expectation. It also narrows the result to the file
 * row.
 */
async function uploaded(session: Session, fields: Record<string, unknown> = {}) {
  const result = await session.upload(fields);
  if (!result.success) throw new Error(`upload failed: ${result.error}`);
  return result.file;
}

/** The JSON bodies and headers the backend received on a path, read from the process's fetch. */
function backendCalls(spy: { mock: { calls: unknown[][] } }, path: string) {
  // Compares the whole URL, so fetches to the database, to storage or to other backend paths are
  // left out. Calls come back in the order they were made.
  return spy.mock.calls
    .filter(([url]) => String(url) === `${cloud.backendUrl}${path}`)
    .map(([, init]) => {
      const { headers, body } = init as { headers: Record<string, string>; body: string };
      return { headers, body: JSON.parse(body) as Record<string, unknown> };
    });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // These tests read the summary straight after the upload: the stand-in finishes it before replying.
  setPdfSummaryStepDelay(cloud.state, 0);
});

afterAll(async () => {
  await cloud.close();
});

// Emptying the array in place drops forced replies that a test queued but did not use up;
// otherwise the next test calling that path could receive one.
afterEach(async () => {
  cloud.state.db.now = realNow;
  cloud.state.backend.forced.length = 0;
  await cloud.stopAuthServices();
});

describe('pure helpers', () => {
  it('trims the extracted text, then cuts it to 180,000 characters without splitting a pair', () => {
    // Shows that trimming comes first. Cutting first would keep the two leading spaces among the
    // 180,000 characters and leave only 179,998 letters.
    const long = `  ${'a'.repeat(200_000)}  `;
    expect(extractedTextForSummary(long)).toBe('a'.repeat(180_000));
    // The emoji takes two UTF-16 units, at indexes 179,999 and 180,000. A plain cut at 180,000
    // would keep half of it, so the result is one unit shorter than the limit.
    const pairAtCut = `${'a'.repeat(179_999)}😀tail`;
    expect(extractedTextForSummary(pairAtCut)).toBe('a'.repeat(179_999));
    expect(extractedTextForSummary(42)).toBe('');
  });

  // An https URL passes on any host, while http passes only for a listed origin with the port
  // included: 5173 is accepted and 9999 is not. Text that does not parse and undefined give false
  // rather than an exception.
  it.each([
    ['https://files.example/a.pdf', [], true],
    ['http://files.example/a.pdf', [], false],
    ['http://127.0.0.1:5173/storage/v1/object/sign/x', ['http://127.0.0.1:5173'], true],
    ['http://127.0.0.1:9999/x', ['http://127.0.0.1:5173'], false],
    ['javascript:alert(1)', [], false],
    ['file:///etc/passwd', [], false],
    ['not a url', [], false],
    [undefined, [], false],
  ])('view URL %s with http origins %j allowed: %s', (url, origins, allowed) => {
    expect(isAllowedViewUrl(url, origins)).toBe(allowed);
  });
});

describe('upload', () => {
  it('stores the PDF under the stored ids, records it pending and has the backend summarise it', async () => {
    const session = await signedIn();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The declared size is wrong and the text is padded on purpose: the row must show 256 bytes,
    // and the backend must receive the trimmed text.
    const file = await uploaded(session, { fileSize: 999, extractedText: `  ${TEXT}\n` });

    expect(file).toMatchObject({
      instruction_id: session.playbookId,
      user_id: session.userId,
      file_name: 'pricing.pdf',
      // The real byte length, not the size the page declared.
      file_size: 256,
      mime_type: 'application/pdf',
      storage_path: `${session.userId}/${session.playbookId}/${file.id}.pdf`,
      processing_status: 'pending',
    });
    // Matching against an array also checks its length, so this proves that exactly one object was
    // stored.
    expect(session.objects()).toMatchObject([{ name: file.storage_path, contentType: 'application/pdf' }]);
    expect(session.objects()[0].bytes.equals(pdf())).toBe(true);

    const [call] = backendCalls(fetchSpy, SUMMARIZE_PATH);
    expect(call.body).toEqual({ instruction_file_id: file.id, extracted_text: TEXT });
    // toEqual would fail on an extra header. The token itself varies, so only its Bearer form is
    // checked.
    expect(call.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: expect.stringMatching(/^Bearer \S+$/),
    });

    // With no delay the stand-in has summarised by now; the pages see it by listing again.
    const listed = await session.handlers.list(session.playbookId);
    expect(listed).toMatchObject({
      success: true,
      files: [
        {
          id: file.id,
          processing_status: 'ready',
          summary_text: 'Pricing starts at ten seats. Discounts need approval! Renewals are yearly?',
        },
      ],
    });
  });

  it('sends the extracted text cut to 180,000 characters, and the empty text when the page sent none', async () => {
    const session = await signedIn();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Trimming leaves 209,999 of the 210,001 characters, since the last repeat ends in a space as
    // well; the cut then brings that to 180,000.
    await uploaded(session, { extractedText: ` ${'b. '.repeat(70_000)}` });
    // The test backend answers an empty text with a 400, which would make the second upload fail
    // and be cleaned up. The forced success lets the request body be examined instead.
    forceBackendReply(cloud.state, { path: SUMMARIZE_PATH, status: 200, json: { success: true } });
    await uploaded(session, { extractedText: { not: 'text' } });
    const [cut, none] = backendCalls(fetchSpy, SUMMARIZE_PATH);
    expect((cut.body.extracted_text as string).length).toBe(180_000);
    expect((cut.body.extracted_text as string).startsWith('b. b.')).toBe(true);
    expect(none.body.extracted_text).toBe('');
  });

  it('lists newest first, and lists nothing for a playbook without PDFs', async () => {
    const session = await signedIn();
    const first = await uploaded(session);
    const second = await uploaded(session);
    const listed = await session.store.listInstructionFiles(session.playbookId);
    expect(listed.map((row) => row.id)).toEqual([second.id, first.id]);
    // General accepts no uploads, yet listing its files gives an empty list and not a refusal.
    await expect(session.store.listInstructionFiles(session.generalId)).resolves.toEqual([]);
  });

  // Spaces around the type are tolerated, but letter case is not.
  it.each([
    [' application/pdf ', true],
    ['application/pdf', true],
    ['application/x-pdf', false],
    ['text/plain', false],
    ['APPLICATION/PDF', false],
    [undefined, false],
  ])('MIME type %j accepted: %s', async (mimeType, accepted) => {
    const session = await signedIn();
    const result = await session.upload({ mimeType });
    expect(result.success).toBe(accepted);
    if (!accepted) {
      expect(result).toEqual({ success: false, error: ONLY_PDF_MESSAGE });
      expect(session.objects()).toEqual([]);
      // A refusal decided locally says nothing about the session, so it must not start the
      // sign-out check.
      expect(session.signOutCheck).not.toHaveBeenCalled();
    }
  });

  // The limit is inclusive, and only the real bytes count: 256 bytes pass even when the page
  // declares one byte more than the limit.
  it.each([
    ['exactly 5 MiB', pdf(MAX_PDF_BYTES), 1, true],
    ['a declared size over the limit for small data', pdf(), MAX_PDF_BYTES + 1, true],
  ])('accepts %s', async (_name, data, fileSize) => {
    const session = await signedIn();
    const file = await uploaded(session, { data, fileSize });
    expect(file.file_size).toBe(data.length);
  });

  it.each([
    ['one byte over 5 MiB, whatever the page declares', pdf(MAX_PDF_BYTES + 1), PDF_TOO_LARGE_MESSAGE],
    ['bytes without the PDF header', Buffer.from('<html>not a pdf</html>'), ONLY_PDF_MESSAGE],
    ['no bytes at all', new Uint8Array(0), ONLY_PDF_MESSAGE],
    ['data that is not bytes', '%PDF-1.7 as text', ONLY_PDF_MESSAGE],
  ])('refuses %s before anything is stored', async (_name, data, message) => {
    const session = await signedIn();
    // Declares 10 bytes in every case, so the size refusal can only come from measuring the data.
    await expect(session.upload({ data, fileSize: 10 })).resolves.toEqual({ success: false, error: message });
    expect(session.objects()).toEqual([]);
    expect(session.fileRows()).toEqual([]);
    expect(session.signOutCheck).not.toHaveBeenCalled();
  });

  it('takes the bytes of an ArrayBuffer and of a view into a larger buffer', async () => {
    const session = await signedIn();
    const whole = pdf(100);
    // A Buffer can be a window onto a larger ArrayBuffer, so the slice starts at its byteOffset to
    // get exactly these 100 bytes.
    const arrayBuffer = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length);
    expect((await uploaded(session, { data: arrayBuffer })).file_size).toBe(100);
    // The PDF sits between two 4-byte pieces, so the view starts 4 bytes in and covers 50. Reading
    // the whole underlying buffer would give the wrong length and a start other than the PDF
    // header.
    const padded = Buffer.concat([Buffer.from('junk'), pdf(50), Buffer.from('junk')]);
    await uploaded(session, { data: new Uint8Array(padded.buffer, padded.byteOffset + 4, 50) });
    // Sorted because the listing order does not matter here. The default sort compares numbers as
    // text, putting 100 before 50, but it does so on both sides.
    expect(
      session
        .objects()
        .map((object) => object.bytes.length)
        .sort(),
    ).toEqual([100, 50].sort());
    expect(session.objects().every((object) => object.bytes.subarray(0, 5).toString() === '%PDF-')).toBe(
      true,
    );
  });

  // Targets are functions because the table is built before the cloud and the session exist; each
  // one is resolved inside its test.
  it.each([
    ['General', (s: Session) => s.generalId, SYSTEM_GENERAL_LOCKED],
    [
      'a team copy',
      (s: Session) => seedTeamPlaybookCopy(cloud.state, s.userId).id as string,
      TEAM_COPY_LOCKED,
    ],
    ['a playbook the user does not have', () => randomUUID(), PLAYBOOK_NOT_FOUND_MESSAGE],
  ])('refuses an upload to %s and stores nothing', async (_name, target, message) => {
    const session = await signedIn();
    await expect(session.upload({ instructionId: target(session) })).resolves.toEqual({
      success: false,
      error: message,
    });
    expect(session.objects()).toEqual([]);
    expect(session.fileRows()).toEqual([]);
  });

  it('refuses a fourth PDF', async () => {
    const session = await signedIn();
    for (let i = 0; i < 3; i += 1) await uploaded(session);
    await expect(session.upload()).resolves.toEqual({ success: false, error: TOO_MANY_PDFS_MESSAGE });
    expect(session.fileRows()).toHaveLength(3);
    expect(session.objects()).toHaveLength(3);
    // Another playbook has a limit of its own.
    await uploaded(session, { instructionId: session.playbook() });
  });

  it('keeps the limit for uploads made at the same moment', async () => {
    const session = await signedIn();
    // All five start before any has finished. If each merely counted the existing files first, all
    // could see none and pass, so the limit has to hold across overlapping uploads.
    const results = await Promise.all(Array.from({ length: 5 }, () => session.upload()));
    expect(results.filter((result) => result.success)).toHaveLength(3);
    expect(results.filter((result) => !result.success)).toEqual([
      { success: false, error: TOO_MANY_PDFS_MESSAGE },
      { success: false, error: TOO_MANY_PDFS_MESSAGE },
    ]);
    expect(session.fileRows()).toHaveLength(3);
    // Three objects as well as three rows: the two refused uploads leave no file behind.
    expect(session.objects()).toHaveLength(3);
  });

  it('never overwrites a stored file: a second upload to the same path fails and keeps the first', async () => {
    // With a fixed file id both uploads aim at the same storage path, which real ids would not do.
    const fixedId = randomUUID();
    const session = await signedIn({ makeFileId: () => fixedId });
    const first = await uploaded(session, { data: pdf(300) });
    const second = await session.upload({ data: pdf(400) });
    expect(second).toEqual({ success: false, error: 'The resource already exists', status: 409 });
    // The clean-up after the second failure must not take away the first upload's row or file,
    // which share its id and path. The 300-byte length shows that the first content survived.
    expect(session.fileRows().map((row) => row.id)).toEqual([first.id]);
    expect(session.objects()).toHaveLength(1);
    expect(session.objects()[0].bytes.length).toBe(300);
  });
});

describe('upload clean-up when summarising fails', () => {
  // The message depends on the reply's body. A 400 that is not JSON is read as a PDF without text,
  // a JSON error is shown as it is, and JSON with a missing or blank error gives a general text
  // with the status in it.
  it.each([
    ['400 with an empty body', { status: 400, text: '' }, "Couldn't read text from this PDF."],
    [
      '400 with a body that is not JSON',
      { status: 400, text: 'bad pdf' },
      "Couldn't read text from this PDF.",
    ],
    ['500 with a JSON error', { status: 500, json: { error: 'Summariser is down' } }, 'Summariser is down'],
    ['502 with JSON but no error', { status: 502, json: { detail: 'x' } }, "Couldn't add this PDF (502)."],
    [
      '400 with JSON whose error is blank',
      { status: 400, json: { error: '  ' } },
      "Couldn't add this PDF (400).",
    ],
  ])('a reply %s removes the row and the file and reports the status', async (_name, reply, message) => {
    const session = await signedIn();
    forceBackendReply(cloud.state, { path: SUMMARIZE_PATH, ...reply });
    await expect(session.upload()).resolves.toEqual({ success: false, error: message, status: reply.status });
    expect(session.fileRows()).toEqual([]);
    expect(session.objects()).toEqual([]);
  });

  it('the stand-in refuses an empty text with a bare 400, read as a PDF without text', async () => {
    const session = await signedIn();
    // Three spaces trim to an empty text, so this meets the backend's own refusal without a forced
    // reply.
    await expect(session.upload({ extractedText: '   ' })).resolves.toEqual({
      success: false,
      error: "Couldn't read text from this PDF.",
      status: 400,
    });
    expect(session.fileRows()).toEqual([]);
  });

  it('without an access token nothing is summarised and nothing stays behind', async () => {
    const session = await signedIn({ getAccessToken: async () => null });
    await expect(session.upload()).resolves.toEqual({ success: false, error: MISSING_ACCESS_TOKEN_MESSAGE });
    expect(session.fileRows()).toEqual([]);
    expect(session.objects()).toEqual([]);
  });

  it('an unreachable backend cleans up too', async () => {
    // Only the backend address is changed, to a port where nothing is expected to listen. The
    // database address stays valid, so the row and file can still be written and then removed.
    const session = await signedIn({
      services: { databaseUrl: cloud.databaseUrl, backendUrl: 'http://127.0.0.1:1' },
    });
    const result = await session.upload();
    // No HTTP reply exists here; the 503 is the status given to a failed connection.
    expect(result).toMatchObject({ success: false, status: 503 });
    expect(session.fileRows()).toEqual([]);
    expect(session.objects()).toEqual([]);
  });

  it('a failed insert removes the stored file', async () => {
    const session = await signedIn();
    // Only the first insert is made to fail. By then the file is already in storage, so the empty
    // listing below proves it was taken out again.
    const insert = vi
      .spyOn(session.store.files, 'insertPending')
      .mockRejectedValueOnce(new Error('insert failed'));
    await expect(session.upload()).resolves.toEqual({ success: false, error: 'insert failed' });
    expect(insert).toHaveBeenCalledOnce();
    expect(session.objects()).toEqual([]);
  });
});

describe('summary edit', () => {
  it('saves the trimmed summary through the backend and returns the row', async () => {
    const session = await signedIn();
    const file = await uploaded(session);
    // Exactly at the limit once trimmed. With the two added spaces it is 6,002 characters, so the
    // length must be measured after trimming.
    const summary = 'x'.repeat(6000);
    const result = await session.handlers.updateSummary({
      instructionFileId: file.id,
      summaryText: ` ${summary} `,
    });
    expect(result).toMatchObject({ success: true, file: { id: file.id, summary_text: summary } });
    expect(session.fileRows()[0].summary_text).toBe(summary);
  });

  it('refuses 6001 characters itself, before the backend and without the sign-out check', async () => {
    const session = await signedIn();
    const file = await uploaded(session);
    // Forgets calls made during the upload, so the expectation below covers the edit alone.
    session.signOutCheck.mockClear();
    await expect(
      session.handlers.updateSummary({ instructionFileId: file.id, summaryText: 'y'.repeat(6001) }),
    ).resolves.toEqual({ success: false, error: SUMMARY_TOO_LONG_MESSAGE });
    expect(session.signOutCheck).not.toHaveBeenCalled();
  });

  // A 413 has a message of its own and a 500 the general one; the backend's error text is not
  // passed on in either case.
  it.each([
    [413, SUMMARY_REFUSED_TOO_LONG_MESSAGE],
    [500, SUMMARY_SAVE_FAILED_MESSAGE],
  ])('a backend reply %s gives %j', async (status, message) => {
    const session = await signedIn();
    const file = await uploaded(session);
    forceBackendReply(cloud.state, { path: UPDATE_SUMMARY_PATH, status, json: { error: 'nope' } });
    await expect(
      session.handlers.updateSummary({ instructionFileId: file.id, summaryText: 'ok' }),
    ).resolves.toEqual({ success: false, error: message });
  });

  it('a reply without a file is a failure', async () => {
    const session = await signedIn();
    const file = await uploaded(session);
    // Status 200 alone is not success: without the updated file there is no row to hand back to
    // the page.
    forceBackendReply(cloud.state, { path: UPDATE_SUMMARY_PATH, status: 200, json: { ok: true } });
    await expect(
      session.handlers.updateSummary({ instructionFileId: file.id, summaryText: 'ok' }),
    ).resolves.toEqual({ success: false, error: SUMMARY_SAVE_FAILED_MESSAGE });
  });

  it("refuses a file that does not exist and a team copy's file", async () => {
    const session = await signedIn();
    await expect(
      session.handlers.updateSummary({ instructionFileId: randomUUID(), summaryText: 'a' }),
    ).resolves.toEqual({ success: false, error: FILE_NOT_FOUND_MESSAGE });
    const team = teamFile(session);
    await expect(
      session.handlers.updateSummary({ instructionFileId: team.copyFileId, summaryText: 'a' }),
    ).resolves.toEqual({ success: false, error: TEAM_COPY_LOCKED });
  });
});

/** A team admin's playbook with a stored PDF, and the member's team copy of both. */
function teamFile(member: Session) {
  // This user is never signed in; the account exists only to own the original playbook and file.
  const adminId = createUser(cloud.state, { email: `admin-${randomUUID()}@example.test` }).id;
  const adminPlaybook = insertRow(cloud.state, 'instructions', {
    user_id: adminId,
    name: 'Team deck',
    notes_template: [],
    team_id: randomUUID(),
  });
  const adminFileId = randomUUID();
  const adminPath = `${adminId}/${adminPlaybook.id}/${adminFileId}.pdf`;
  // 77 bytes, unlike the default 256, so a test that reads the file back can tell it is the
  // admin's.
  const adminBytes = pdf(77);
  putStoredObject(cloud.state, {
    bucket: INSTRUCTION_PDF_BUCKET,
    name: adminPath,
    bytes: adminBytes,
    contentType: 'application/pdf',
  });
  insertRow(cloud.state, 'instruction_files', {
    id: adminFileId,
    instruction_id: adminPlaybook.id,
    user_id: adminId,
    file_name: 'deck.pdf',
    file_size: 77,
    mime_type: 'application/pdf',
    storage_path: adminPath,
  });
  const copy = seedTeamPlaybookCopy(cloud.state, member.userId, { source_instruction_id: adminPlaybook.id });
  // The row belongs to the member, but its path lies in the admin's folder. Storage keeps users to
  // their own folder, so the member cannot sign a URL for it and has to ask the backend.
  const copyFile = insertRow(cloud.state, 'instruction_files', {
    instruction_id: copy.id,
    user_id: member.userId,
    file_name: 'deck.pdf',
    file_size: 77,
    mime_type: 'application/pdf',
    storage_path: adminPath,
    source_file_id: adminFileId,
    processing_status: 'ready',
  });
  return { copyId: copy.id as string, copyFileId: copyFile.id as string, adminPath, adminBytes };
}

describe('view URLs', () => {
  it('gives a signed URL of an own file, valid for one hour and refused after', async () => {
    const session = await signedIn();
    const file = await uploaded(session);
    const start = realNow();
    // Freezes the database clock, so the URL's hour begins at a known moment and its end can be
    // tested exactly.
    cloud.state.db.now = () => start;
    const result = await session.handlers.getViewUrl(file.id);
    if (!result.success) throw new Error(result.error);
    expect(
      result.url.startsWith(`${cloud.databaseUrl}/storage/v1/object/sign/${INSTRUCTION_PDF_BUCKET}/`),
    ).toBe(true);
    expect(new URL(result.url).searchParams.get('token')).toBeTruthy();

    // Anyone holding the URL reads the file, without a key or session, until it expires.
    const read = await fetch(result.url);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await read.arrayBuffer()).equals(pdf())).toBe(true);

    // One second before the hour the URL still works; at exactly 3,600 seconds it is already
    // refused.
    cloud.state.db.now = () => start + 3599_000;
    expect((await fetch(result.url)).status).toBe(200);
    cloud.state.db.now = () => start + 3600_000;
    const expired = await fetch(result.url);
    expect(expired.status).toBe(400);
    await expect(expired.json()).resolves.toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('refuses a file that does not exist', async () => {
    const session = await signedIn();
    await expect(session.handlers.getViewUrl(randomUUID())).resolves.toEqual({
      success: false,
      error: FILE_NOT_FOUND_MESSAGE,
    });
  });

  it("asks the backend for a team copy's file and hands on its URL", async () => {
    const session = await signedIn();
    const team = teamFile(session);
    const result = await session.handlers.getViewUrl(team.copyFileId);
    if (!result.success) throw new Error(result.error);
    const read = await fetch(result.url);
    expect(Buffer.from(await read.arrayBuffer()).equals(team.adminBytes)).toBe(true);
  });

  // A 200 reply is not enough: its URL must also be an allowed one. The backend's own error text
  // is shown when there is one, and otherwise the general message.
  it.each([
    [
      'a URL that is not https',
      { status: 200, json: { url: 'http://files.example/deck.pdf' } },
      TEAM_FILE_URL_FAILED_MESSAGE,
    ],
    ['a script URL', { status: 200, json: { url: 'javascript:alert(1)' } }, TEAM_FILE_URL_FAILED_MESSAGE],
    ['a refusal with an error', { status: 404, json: { error: 'No longer shared' } }, 'No longer shared'],
    ['a refusal without one', { status: 500, text: 'oops' }, TEAM_FILE_URL_FAILED_MESSAGE],
    ['a success without a URL', { status: 200, json: {} }, TEAM_FILE_URL_FAILED_MESSAGE],
  ])("refuses %s for a team copy's file", async (_name, reply, message) => {
    const session = await signedIn();
    const team = teamFile(session);
    forceBackendReply(cloud.state, { path: TEAM_FILE_URL_PATH, ...reply });
    await expect(session.handlers.getViewUrl(team.copyFileId)).resolves.toEqual({
      success: false,
      error: message,
    });
  });

  // The const assertion keeps the operation names as literal types instead of plain strings.
  it.each([
    ["a team copy's file no longer shared", TEAM_FILE_URL_PATH, 'getViewUrl'],
    ['a summary not in the plan', UPDATE_SUMMARY_PATH, 'updateSummary'],
  ] as const)(
    'a 403 for %s fails that operation and keeps the user signed in',
    async (_name, path, operation) => {
      const session = await signedIn();
      const file = await uploaded(session);
      const team = teamFile(session);
      // Queued after the preparation, so the forced 403 meets the operation under test and not the
      // upload.
      forceBackendReply(cloud.state, { path, status: 403, json: { error: 'Not allowed' } });
      const result =
        operation === 'getViewUrl'
          ? await session.handlers.getViewUrl(team.copyFileId)
          : await session.handlers.updateSummary({ instructionFileId: file.id, summaryText: 'ok' });
      expect(result).toMatchObject({ success: false });
      // Still getting a token shows that the 403 was taken as a refusal of this one operation and
      // not as an ended session.
      expect(await session.auth.getAccessToken()).toEqual(expect.any(String));
    },
  );

  it('hands on an https URL from the backend as it is', async () => {
    const session = await signedIn();
    const team = teamFile(session);
    // Has a query string, which must survive unchanged because signed URLs carry their token
    // there.
    const url = 'https://files.example/deck.pdf?token=abc';
    forceBackendReply(cloud.state, { path: TEAM_FILE_URL_PATH, status: 200, json: { url } });
    await expect(session.handlers.getViewUrl(team.copyFileId)).resolves.toEqual({ success: true, url });
  });
});

describe('deletion', () => {
  it('removes the stored file and the row; deleting again succeeds', async () => {
    const session = await signedIn();
    const kept = await uploaded(session);
    const file = await uploaded(session);
    await expect(session.handlers.delete(file.id)).resolves.toEqual({ success: true });
    expect(session.fileRows().map((row) => row.id)).toEqual([kept.id]);
    expect(session.objects().map((object) => object.name)).toEqual([kept.storage_path]);
    // The row is gone by now, and a missing file counts as already deleted, so a repeated request
    // does no harm.
    await expect(session.handlers.delete(file.id)).resolves.toEqual({ success: true });
  });

  it("refuses a team copy's file and leaves it", async () => {
    const session = await signedIn();
    const team = teamFile(session);
    await expect(session.handlers.delete(team.copyFileId)).resolves.toEqual({
      success: false,
      error: TEAM_FILE_LOCKED_MESSAGE,
    });
    expect(session.fileRows().map((row) => row.id)).toEqual([team.copyFileId]);
    // Looks through all of storage, because session.objects() covers only the member's folder. The
    // copy's row points at the admin's file, so deleting by that path would take it from the whole
    // team.
    expect(storedObjects(cloud.state).some((object) => object.name === team.adminPath)).toBe(true);
  });

  it('deleting a playbook removes its file rows and stored files', async () => {
    const session = await signedIn();
    const other = session.playbook({ name: 'Other' });
    const kept = await uploaded(session, { instructionId: other });
    // Two files in the playbook being deleted and one in another, so the test catches both a file
    // left behind and one removed too many.
    await uploaded(session);
    await uploaded(session);
    const playbooks = new PlaybookStore({
      ...playbookStoreDepsFor(session.auth),
      // Rejects if called, so a deletion that came to depend on the catalog would not get a usable
      // one here.
      getAiCatalog: () => Promise.reject(new Error('not needed')),
    });
    await playbooks.deleteInstruction(session.playbookId);
    expect(session.fileRows().map((row) => row.id)).toEqual([kept.id]);
    expect(session.objects().map((object) => object.name)).toEqual([kept.storage_path]);
  });
});

describe("another user's files", () => {
  it('are invisible and untouchable', async () => {
    const owner = await signedIn();
    const file = await uploaded(owner);
    const other = await signedIn();

    // Someone else's playbook looks like one without files, so the answer does not reveal that it
    // exists.
    await expect(other.handlers.list(owner.playbookId)).resolves.toEqual({ success: true, files: [] });
    await expect(other.handlers.getViewUrl(file.id)).resolves.toEqual({
      success: false,
      error: FILE_NOT_FOUND_MESSAGE,
    });
    // Reports success because the file is not visible to this user and so counts as already gone.
    // The owner's rows and objects, checked below, show that nothing was removed.
    await expect(other.handlers.delete(file.id)).resolves.toEqual({ success: true });
    await expect(
      other.handlers.updateSummary({ instructionFileId: file.id, summaryText: 'mine' }),
    ).resolves.toEqual({
      success: false,
      error: FILE_NOT_FOUND_MESSAGE,
    });
    await expect(other.upload({ instructionId: owner.playbookId })).resolves.toEqual({
      success: false,
      error: PLAYBOOK_NOT_FOUND_MESSAGE,
    });
    expect(owner.fileRows().map((row) => row.id)).toEqual([file.id]);
    expect(owner.objects()).toHaveLength(1);

    // The storage itself keeps each user to their own folder.
    const bucket = other.auth.supabase.storage.from(INSTRUCTION_PDF_BUCKET);
    const signed = await bucket.createSignedUrl(file.storage_path, 60);
    expect(signed.error).toMatchObject({ status: 404, message: 'Object not found' });
    // Storage reports no error when it removes nothing; the empty data and the owner's remaining
    // object are what show the refusal.
    const removed = await bucket.remove([file.storage_path]);
    expect(removed).toEqual({ data: [], error: null });
    expect(owner.objects()).toHaveLength(1);
  });
});

describe('without a signed-in user', () => {
  it('every request answers "Not authenticated"', async () => {
    const session = await signedIn();
    // The session is prepared while signed in, so the upload below has valid arguments and an
    // existing playbook, and can fail only for want of a user.
    await session.auth.signOut();
    const handlers = session.handlers;
    const id = randomUUID();
    const failed = { success: false, error: NOT_AUTHENTICATED_MESSAGE };
    // Only the list answer carries an empty files array on failure; the other requests answer the
    // bare error.
    await expect(handlers.list(id)).resolves.toEqual({ ...failed, files: [] });
    await expect(session.upload()).resolves.toEqual(failed);
    await expect(handlers.delete(id)).resolves.toEqual(failed);
    await expect(handlers.getViewUrl(id)).resolves.toEqual(failed);
    await expect(handlers.updateSummary({ instructionFileId: id, summaryText: 'a' })).resolves.toEqual(
      failed,
    );
  });
});
