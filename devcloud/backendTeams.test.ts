import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failNextPdfSummary, setPdfSummaryStepDelay } from './backendPdfs';
import { seedTeam } from './backendTeams';
import {
  createUser,
  DEMO_USER,
  insertRow,
  issueSession,
  tableRows,
  updateTableRows,
  type Row,
} from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
let adminToken: string;
let memberToken: string;
let memberId: string;

// The server comes first because users and sessions are made in its state, and the member must
// exist before a session can be issued for that id.
beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  memberId = createUser(cloud.state, { email: 'member@tavrinel.dev', password: 'member-password' }).id;
  adminToken = issueSession(cloud.state, DEMO_USER.id).access_token;
  memberToken = issueSession(cloud.state, memberId).access_token;
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Parses each reply as JSON, so a reply with an empty body, such as the bare 400 for a PDF text
 * with nothing in it, would make this helper throw instead of returning the status.
 */
async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * `fields` is spread last and so overrides the defaults: without a `user_id` the playbook belongs
 * to the demo user, who is the admin in these tests.
 */
function playbook(fields: Row = {}): Row {
  return insertRow(cloud.state, 'instructions', {
    user_id: DEMO_USER.id,
    name: 'Sales calls',
    prompt: 'Be brief.',
    notes_template: [{ title: 'Next steps', description: '' }],
    sort_order: 10,
    ...fields,
  });
}

/**
 * Inserts the row only and uploads nothing to `storage_path`. The file starts out ready with a
 * summary, so summary tests must override both fields.
 */
function fileOf(instructionId: unknown, fields: Row = {}): Row {
  return insertRow(cloud.state, 'instruction_files', {
    instruction_id: instructionId,
    user_id: DEMO_USER.id,
    file_name: 'pricing.pdf',
    file_size: 1200,
    mime_type: 'application/pdf',
    storage_path: `${DEMO_USER.id}/${String(instructionId)}/x.pdf`,
    processing_status: 'ready',
    summary_text: 'Pricing.',
    ...fields,
  });
}

const rowsOf = (userId: string) =>
  tableRows(cloud.state, 'instructions').filter((row) => row.user_id === userId);

describe('GET /teams/me', () => {
  it('names the team, the role and whether the membership is active; null for a user on no team', async () => {
    expect((await call(adminToken, 'GET', '/teams/me')).json).toMatchObject({ team: null });
    // The admin has no `active` flag here yet is expected to be active below, so leaving it out
    // means an active membership.
    seedTeam(cloud.state, {
      name: 'Acme',
      members: [
        { userId: DEMO_USER.id, role: 'admin' },
        { userId: memberId, role: 'member', active: false },
      ],
    });
    expect((await call(adminToken, 'GET', '/teams/me')).json).toMatchObject({
      team: { name: 'Acme' },
      role: 'admin',
      active: true,
    });
    expect((await call(memberToken, 'GET', '/teams/me')).json).toMatchObject({
      role: 'member',
      active: false,
    });
  });
});

describe('POST /teams/playbooks/share', () => {
  // Runs after the outer `beforeEach`, which has already set `cloud` and `memberId`.
  beforeEach(() => {
    seedTeam(cloud.state, {
      name: 'Acme',
      members: [
        { userId: DEMO_USER.id, role: 'admin' },
        { userId: memberId, role: 'member' },
      ],
    });
  });

  it('shares: the admin row names the team and each member gets a copy with its files; a second share updates the copy', async () => {
    const source = playbook();
    const file = fileOf(source.id);
    const reply = await call(adminToken, 'POST', '/teams/playbooks/share', {
      instructionId: source.id,
      shared: true,
    });
    expect(reply.status).toBe(200);
    expect(rowsOf(DEMO_USER.id).find((row) => row.id === source.id)?.team_id).toEqual(expect.any(String));
    const [copy] = rowsOf(memberId);
    expect(copy).toMatchObject({ name: 'Sales calls', source_instruction_id: source.id, is_active: false });
    const copyFiles = tableRows(cloud.state, 'instruction_files').filter(
      (row) => row.instruction_id === copy.id,
    );
    expect(copyFiles).toMatchObject([
      { user_id: memberId, source_file_id: file.id, summary_text: 'Pricing.' },
    ]);

    updateTableRows(cloud.state, 'instructions', { id: source.id }, { name: 'Sales calls v2' });
    await call(adminToken, 'POST', '/teams/playbooks/share', { instructionId: source.id, shared: true });
    // Matching against a one-element array also checks the length: the second share must keep the
    // same copy under its id and not add another.
    expect(rowsOf(memberId)).toMatchObject([{ id: copy.id, name: 'Sales calls v2' }]);
  });

  it('stops sharing: the team is cleared and the members lose their copies and the copies’ files', async () => {
    const source = playbook();
    fileOf(source.id);
    await call(adminToken, 'POST', '/teams/playbooks/share', { instructionId: source.id, shared: true });
    const reply = await call(adminToken, 'POST', '/teams/playbooks/share', {
      instructionId: source.id,
      shared: false,
    });
    expect(reply.status).toBe(200);
    expect(rowsOf(DEMO_USER.id).find((row) => row.id === source.id)?.team_id).toBeNull();
    expect(rowsOf(memberId)).toEqual([]);
    expect(tableRows(cloud.state, 'instruction_files').filter((row) => row.user_id === memberId)).toEqual([]);
  });

  // Tokens and rows are given as functions because this table is built while tests are collected,
  // before `beforeEach` has set `cloud` or any token. The member case uses the member's own
  // playbook, so the refusal comes from the role and not from ownership.
  it.each([
    ['a member', () => memberToken, () => playbook({ user_id: memberId }).id, 403, 'Only team admins'],
    ['General', () => adminToken, () => playbook({ is_default: true }).id, 400, 'General'],
    [
      'a team copy',
      () => adminToken,
      () => playbook({ source_instruction_id: crypto.randomUUID() }).id,
      403,
      'cannot be shared again',
    ],
    ['another user’s playbook', () => adminToken, () => playbook({ user_id: memberId }).id, 404, 'not found'],
  ])('refuses %s on the server, with an error text', async (_case, token, id, status, text) => {
    const reply = await call(token(), 'POST', '/teams/playbooks/share', {
      instructionId: id(),
      shared: true,
    });
    expect(reply.status).toBe(status);
    expect(String(reply.json.error)).toContain(text);
    // Two cases give the member a playbook of their own, so only rows with a source count as
    // copies.
    expect(rowsOf(memberId).filter((row) => row.source_instruction_id)).toEqual([]);
  });

  it('refuses a body without the id or the flag', async () => {
    const reply = await call(adminToken, 'POST', '/teams/playbooks/share', { instructionId: 'x' });
    expect(reply.status).toBe(400);
  });
});

describe('summaries of uploaded PDFs', () => {
  // The text has two sentences, under the limit of three, so the expected summary is the whole
  // text.
  const summarize = (id: unknown) =>
    call(adminToken, 'POST', '/instruction-files/summarize', {
      instruction_file_id: id,
      extracted_text: 'Pricing starts at ten seats. Renewals are yearly.',
    });
  const statusOf = (id: unknown) =>
    tableRows(cloud.state, 'instruction_files').find((row) => row.id === id)?.processing_status;
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('answers at once and then goes pending, summarizing, ready', async () => {
    // Steps of 60 ms put "summarizing" at about 60 and "ready" at about 120, so the checks near 90
    // and 180 fall between changes.
    setPdfSummaryStepDelay(cloud.state, 60);
    const file = fileOf(playbook().id, { processing_status: 'pending', summary_text: null });
    expect((await summarize(file.id)).status).toBe(200);
    expect(statusOf(file.id)).toBe('pending');
    await wait(90);
    expect(statusOf(file.id)).toBe('summarizing');
    await wait(90);
    expect(tableRows(cloud.state, 'instruction_files').find((row) => row.id === file.id)).toMatchObject({
      processing_status: 'ready',
      summary_text: 'Pricing starts at ten seats. Renewals are yearly.',
      error: null,
    });
  });

  it('ends "failed" with the error text when a test asks for a failure', async () => {
    // With no delay the work ends before the reply, so the row can be read without waiting.
    setPdfSummaryStepDelay(cloud.state, 0);
    failNextPdfSummary(cloud.state, 'The PDF could not be summarized.');
    const file = fileOf(playbook().id, { processing_status: 'pending', summary_text: null });
    await summarize(file.id);
    expect(tableRows(cloud.state, 'instruction_files').find((row) => row.id === file.id)).toMatchObject({
      processing_status: 'failed',
      error: 'The PDF could not be summarized.',
    });
  });
});
