/*
 * Runs the playbook store, the reply handlers over it and the active-playbook cache against one
 * test cloud, and compares replies with the rows stored there. Most tests call signedIn for a
 * fresh user and then firstListing, which writes the starting playbooks, so later steps have rows
 * to work on. Store methods reject on failure, while handlers turn the failure into a reply and
 * keep the cache and its listeners in step. Where a test needs a state the store would refuse or
 * could not reach, it changes the tables directly. The cache is new for each test; the cloud is
 * shared, so rows are read per user.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAiCatalog, type AiCatalog } from '../../common/aiCatalog';
import { md5, type PlaybookQuickAction } from '../../common/playbookRules';
import {
  createUser,
  deleteTableRows,
  insertRow,
  seedTeamPlaybookCopy,
  tableRows,
  updateTableRows,
} from '../../devcloud/database';
import { fake } from '../../test/electron';
import { memoryStorage, startTestCloud, type TestCloud } from '../../test/cloud';
import { createAccountServices } from './accountServices';
import {
  ActivePlaybook,
  activeInstructionIdFromRows,
  type ActivePlaybookListener,
  type CachedActiveInstructionId,
} from './activePlaybook';
import { NOT_AUTHENTICATED_MESSAGE } from './authService';
import {
  PLAYBOOK_NOT_FOUND_MESSAGE,
  SYSTEM_GENERAL_DELETE,
  SYSTEM_GENERAL_LOCKED,
  TEAM_COPY_DELETE,
  TEAM_COPY_LOCKED,
  nextPlaybookSortOrder,
  type InstructionRow,
} from './instructionsRepository';
import { PLAYBOOK_ID_REQUIRED_MESSAGE, createInstructionsHandlers } from './playbookHandlers';
import {
  MAX_INSTRUCTIONS_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  PROMPT_TOO_LONG_MESSAGE,
  PlaybookStore,
  playbookStoreDepsFor,
} from './playbookStore';

/**
 * Shared by both catalog quick actions and by quickAction below, which spreads it into a new
 * object.
 */
const policy = { transcript: 'required', screen: 'none', typedPrompt: 'optional' } as const;

/**
 * Builds a small catalog whose two numbers move apart: version ends up in a row's
 * quick_actions.catalogVersion, generalVersion in General's template_version and in its prompt
 * text. catalogOf(4, 5) thus gives catalog 4 with "(v5)" in General's prompt, while Sales and
 * Interview stay the same. Sales also carries the hash of a retired prompt, which the refresh test
 * relies on.
 */
function catalogOf(version: number, generalVersion = 2): AiCatalog {
  return parseAiCatalog({
    version,
    // Sent out of order: the parser sorts them, and official playbooks follow that order.
    useCases: [
      {
        key: 'interview',
        name: 'Interview',
        description: 'Hiring interviews.',
        tavrinelInstruction: 'Help the user interview a candidate.',
        sortOrder: 20,
        version: 1,
        defaultNotesSections: [{ title: 'Candidate', description: '' }],
        defaultQuickActionIds: ['recap'],
      },
      {
        key: 'general',
        name: 'General',
        description: 'Any meeting.',
        tavrinelInstruction: `Help the user in any meeting (v${generalVersion}).`,
        sortOrder: 0,
        version: generalVersion,
        defaultNotesSections: [
          { title: 'Summary', description: 'What happened.' },
          { title: 'Action items', description: 'Who does what.' },
        ],
        defaultQuickActionIds: ['recap', 'next_steps'],
      },
      {
        key: 'sales',
        name: 'Sales call',
        description: 'Calls with prospects.',
        tavrinelInstruction: 'Help the user run a sales call.',
        sortOrder: 10,
        version: 4,
        defaultNotesSections: [{ title: 'Needs', description: 'What the prospect needs.' }],
        defaultQuickActionIds: ['next_steps'],
        retiredPromptMd5: [md5('Old sales text.')],
      },
    ],
    quickActions: [
      {
        id: 'recap',
        label: 'Recap',
        description: 'Sum up.',
        useCases: ['general'],
        contextPolicy: policy,
        defaultDepth: 'quick',
      },
      {
        id: 'next_steps',
        label: 'Next steps',
        description: 'What comes next.',
        useCases: ['general', 'sales'],
        contextPolicy: policy,
        defaultDepth: 'deep',
      },
    ],
  });
}

/**
 * One cloud serves the whole run, since beforeAll starts it and afterAll closes it. Tests keep
 * apart by making their own users and filtering rows by user id, so a count over a whole table
 * would mix users.
 */
let cloud: TestCloud;
/**
 * Functions that stop listeners registered during a test. afterEach runs and empties the list, so
 * a test that fails halfway still has its listeners removed.
 */
const watches: Array<() => void> = [];
/** The active-playbook cache of the test's run, made anew for each test. */
let activePlaybook: ActivePlaybook;
/**
 * These three wrappers look activePlaybook up at call time. Binding the methods once at load would
 * fail, because beforeEach assigns the variable later and replaces it for every test.
 */
const getCachedActiveInstructionId = (): CachedActiveInstructionId =>
  activePlaybook.getCachedActiveInstructionId();
const setCachedActiveInstructionId = (value: CachedActiveInstructionId): void =>
  activePlaybook.setCachedActiveInstructionId(value);
const onActivePlaybookChanged = (listener: ActivePlaybookListener): (() => void) =>
  activePlaybook.onActivePlaybookChanged(listener);

/** A new user, signed in on an auth service of its own, with a store whose catalog the test controls. */
async function signedIn(catalog: AiCatalog = catalogOf(3)) {
  // The random part of the address keeps users distinct within the shared cloud.
  const userId = createUser(cloud.state, { email: `playbooks-${randomUUID()}@example.test` }).id;
  const auth = await cloud.signedInAuth(userId, { storage: memoryStorage() });

  // The catalog sits in an object so that a test can swap state.catalog after the store is built;
  // getAiCatalog reads the property on each call.
  const state = { catalog };
  // The spy still calls the real method. It is set before the store is built and therefore also
  // counts calls made while a test prepares its rows.
  const signOutCheck = vi.spyOn(auth, 'signOutIfSessionInvalid');
  // getAiCatalog must come after the spread, or the one from playbookStoreDepsFor would replace
  // the test's catalog.
  const store = new PlaybookStore({ ...playbookStoreDepsFor(auth), getAiCatalog: async () => state.catalog });
  // Handlers take the cache that beforeEach made, so signedIn has to be called from within a test.
  // The store is given no cache: calling the store directly leaves the cached id alone, and going
  // through the handlers is what moves it.
  const handlers = createInstructionsHandlers({ store, activePlaybook });
  // A function instead of a list, so every call reads the table as it is at that moment, with
  // other users' rows left out.
  const rows = () => tableRows(cloud.state, 'instructions').filter((row) => row.user_id === userId);
  return { userId, auth, store, handlers, state, signOutCheck, rows };
}

type Session = Awaited<ReturnType<typeof signedIn>>;

/**
 * Returns the names of the active rows as a list, so comparing it with ['General'] checks at once
 * which playbook is active and that there is no second one. The flag has to be the boolean true.
 */
function activeNames(rows: ReadonlyArray<{ is_active?: unknown; name?: unknown }>): unknown[] {
  return rows.filter((row) => row.is_active === true).map((row) => row.name);
}

/**
 * The first listing of a new user also creates the rows. With the default catalog the result is
 * General, Sales call, Interview, and many tests destructure it by that position, so changing the
 * sort orders in catalogOf would hand them the wrong playbooks.
 */
async function firstListing(session: Session): Promise<InstructionRow[]> {
  return session.store.listInstructions();
}

/**
 * Makes a full quick action as a window would send it. The id doubles as builtinId and label, so
 * it should be one the test catalog holds, 'recap' or 'next_steps'.
 */
function quickAction(id: string): PlaybookQuickAction {
  return {
    id,
    kind: 'builtin',
    builtinId: id,
    label: id,
    description: '',
    contextPolicy: { ...policy },
    responseMode: 'quick',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
  };
}

/**
 * Inserts a playbook straight into the table, past the store's limit, naming and sort-order rules.
 * The given fields are spread last and win over the defaults, which lets a test fix even id and
 * created_at.
 */
function ownRow(userId: string, fields: Record<string, unknown> = {}) {
  return insertRow(cloud.state, 'instructions', {
    user_id: userId,
    name: 'Own',
    prompt: 'Mine.',
    notes_template: [],
    sort_order: 10,
    template_key: 'sales',
    ...fields,
  });
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

// A new cache starts with an undefined id, meaning not known yet, which differs from null, meaning
// known to be none. Tests that expect undefined depend on this fresh start.
beforeEach(() => {
  activePlaybook = new ActivePlaybook();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no stop function is run again
  // after the next test. Listeners are stopped before the cache itself is disposed.
  for (const stop of watches.splice(0)) stop();
  activePlaybook.dispose();
  await cloud.stopAuthServices();
});

describe('pure helpers', () => {
  // The result is the next multiple of ten above the largest value, and 10 for an empty list: 15
  // gives 20, while 10 gives 20 and not 10 again. The last case shows that a NaN does not spread
  // into the result, as 7 beside it still gives 10.
  it.each([
    [[], 10],
    [[0, -5], 10],
    [[10], 20],
    [[15], 20],
    [[20, 3], 30],
    [[Number.NaN, 7], 10],
  ])('nextPlaybookSortOrder(%j) is %d', (values, expected) => {
    expect(nextPlaybookSortOrder(values)).toBe(expected);
  });

  // The first active row decides. In the second case its id is blank, and the answer is null
  // instead of moving on to 'b'. The text 'true' does not count as an active flag.
  it.each([
    [
      [
        { id: 'a', is_active: false },
        { id: 'b', is_active: true },
        { id: 'c', is_active: true },
      ],
      'b',
    ],
    [
      [
        { id: '  ', is_active: true },
        { id: 'b', is_active: true },
      ],
      null,
    ],
    [[{ id: 'a', is_active: 'true' }], null],
    [[], null],
  ])('activeInstructionIdFromRows(%j) is %s', (rows, expected) => {
    expect(activeInstructionIdFromRows(rows)).toBe(expected);
  });
});

describe('listing', () => {
  // The expected order follows the catalog's sortOrder, 0, 10 and 20, although catalogOf lists
  // Interview first.
  it("gives a new user General (active) and one inactive playbook per other template, in the catalog's order", async () => {
    const session = await signedIn();
    const rows = await firstListing(session);

    expect(
      rows.map((row) => [row.name, row.is_default, row.is_active, row.sort_order, row.template_key]),
    ).toEqual([
      ['General', true, true, 0, 'general'],
      ['Sales call', false, false, 10, 'sales'],
      ['Interview', false, false, 20, 'interview'],
    ]);
    // The stored quick actions hold references by id with their place, 0 and 1, taken from the
    // order of defaultQuickActionIds. toMatchObject lets the rows carry further fields but still
    // requires the arrays to have the given length.
    const [general, sales] = rows;
    expect(general).toMatchObject({
      prompt: 'Help the user in any meeting (v2).',
      template_version: 2,
      is_customized: false,
      notes_template: [
        { title: 'Summary', description: 'What happened.' },
        { title: 'Action items', description: 'Who does what.' },
      ],
      quick_actions: {
        schemaVersion: 2,
        catalogVersion: 3,
        items: [
          { kind: 'builtin', id: 'recap', sortOrder: 0, enabled: true },
          { kind: 'builtin', id: 'next_steps', sortOrder: 1, enabled: true },
        ],
      },
    });
    expect(sales).toMatchObject({ prompt: 'Help the user run a sales call.', template_version: 4 });
    // Reads the table as well, because the returned list alone would not prove that the rows were
    // saved.
    expect(session.rows()).toHaveLength(3);
  });

  it('writes nothing when everything already follows the catalog', async () => {
    const session = await signedIn();
    await firstListing(session);
    // The snapshot has to be a deep copy; without it a change made in place to the stored rows
    // would show up on both sides of the comparison and go unnoticed.
    const before = structuredClone(session.rows());
    const again = await session.store.listInstructions();
    expect(session.rows()).toEqual(before);
    expect(again.map((row) => row.id)).toEqual(before.map((row) => row.id));
  });

  it('rewrites General when the catalog changes or the row was changed elsewhere, keeping its active flag', async () => {
    const session = await signedIn();
    const [general, sales] = await firstListing(session);
    // With Sales call active, General's flag is false before the rewrite. A rewrite that put the
    // whole row back to its first state would turn it on again and leave two active rows.
    await session.store.setInstructionActive(sales.id);
    // Written directly to the table, since the store refuses edits of General.
    updateTableRows(cloud.state, 'instructions', { id: general.id }, { name: 'Renamed', notes_template: [] });

    // Catalog version 4 with General at version 5, so the two expected numbers below cannot be
    // mistaken for one another.
    session.state.catalog = catalogOf(4, 5);
    const rows = await session.store.listInstructions();
    expect(rows[0]).toMatchObject({
      id: general.id,
      name: 'General',
      prompt: 'Help the user in any meeting (v5).',
      template_version: 5,
      is_customized: false,
      is_active: false,
      quick_actions: { catalogVersion: 4 },
    });
    // The direct change had emptied the sections, so a length of two proves they came back from
    // the catalog.
    expect(rows[0].notes_template).toHaveLength(2);
    expect(activeNames(rows)).toEqual(['Sales call']);
  });

  it('refreshes a template prompt the user never edited and keeps one the user wrote', async () => {
    const session = await signedIn();
    const [, sales, interview] = await firstListing(session);
    // The text equals the retired Sales prompt once the spaces around it are cut, so its md5 is
    // found in retiredPromptMd5 and the store may replace it. Without trimming, the hash would
    // differ and the old text would stay.
    updateTableRows(
      cloud.state,
      'instructions',
      { id: sales.id },
      { prompt: '  Old sales text.  ', template_version: 1 },
    );
    // Interview lists no retired hashes and this text is not its template's, so it counts as the
    // user's own words.
    updateTableRows(cloud.state, 'instructions', { id: interview.id }, { prompt: 'My own words.' });

    const rows = await session.store.listInstructions();
    expect(rows.find((row) => row.id === sales.id)).toMatchObject({
      prompt: 'Help the user run a sales call.',
      template_version: 4,
    });
    expect(rows.find((row) => row.id === interview.id)?.prompt).toBe('My own words.');
  });

  // After the deletions the user holds General and a team copy made from the 'sales' template.
  // That copy neither counts as an own playbook nor stands in for the official one, so Sales call
  // is created again beside it.
  it('gives the official playbooks again to a user left with General alone; team copies do not count', async () => {
    const session = await signedIn();
    const rows = await firstListing(session);
    for (const row of rows.slice(1)) await session.store.deleteInstruction(row.id);
    seedTeamPlaybookCopy(cloud.state, session.userId, { template_key: 'sales' });

    const again = await session.store.listInstructions();
    expect(again.map((row) => row.name)).toEqual(['General', 'Team playbook', 'Sales call', 'Interview']);
  });

  // Removing the team row from the table leaves the user with no active row while the cache still
  // holds the old id. The next listing has to repair both: it marks General active, stores its id
  // in the cache and sends a second event, so the listener sees the team id and then General's.
  it('makes General active again after the backend removes the active team copy, and tells the windows', async () => {
    const session = await signedIn();
    const [general] = await firstListing(session);
    const team = seedTeamPlaybookCopy(cloud.state, session.userId);
    const events: string[] = [];
    onActivePlaybookChanged((id) => events.push(id));
    await session.handlers.setActive(team.id);
    expect(getCachedActiveInstructionId()).toBe(team.id);

    deleteTableRows(cloud.state, 'instructions', { id: team.id });
    const reply = await session.handlers.list();
    expect(reply.success).toBe(true);
    expect(activeNames(session.rows())).toEqual(['General']);
    expect(getCachedActiveInstructionId()).toBe(general.id);
    expect(events).toEqual([team.id, general.id]);
  });

  // A new user is used on purpose: zero rows afterwards show that nothing is written when the
  // catalog cannot be had. The made-up cached id 'kept' would be lost if the failed listing
  // touched the cache.
  it('fails with the catalog failure, replying an empty list and leaving the cache alone', async () => {
    const session = await signedIn();
    setCachedActiveInstructionId('kept');
    const store = new PlaybookStore({
      ...playbookStoreDepsFor(session.auth),
      getAiCatalog: () => Promise.reject(new Error('Backend returned an invalid playbook catalog')),
    });
    const reply = await createInstructionsHandlers({ store, activePlaybook }).list();
    expect(reply).toEqual({
      success: false,
      error: 'Backend returned an invalid playbook catalog',
      instructions: [],
    });
    expect(getCachedActiveInstructionId()).toBe('kept');
    expect(session.rows()).toHaveLength(0);
  });

  // A failed listing still carries an empty instructions array, so a caller can read the field
  // without looking at success first.
  it('refuses when nobody is signed in', async () => {
    const session = await signedIn();
    await session.auth.signOut();
    await expect(session.handlers.list()).resolves.toEqual({
      success: false,
      error: NOT_AUTHENTICATED_MESSAGE,
      instructions: [],
    });
  });

  // Takes the store from createAccountServices instead of building it by hand. The catalog is not
  // the test's own here, so the checks stay loose: General first and active, and at least one more
  // row.
  it('works on the run store with the backend stand-in catalog', async () => {
    fake.reset();
    const accounts = createAccountServices(cloud.serviceSettings);
    const auth = cloud.adoptAuthService(accounts.getAuthService());
    const userId = createUser(cloud.state, { email: `process-${randomUUID()}@example.test` }).id;
    await cloud.signIn(auth, userId);

    const rows = await accounts.getPlaybookStore().listInstructions();
    expect(rows[0]).toMatchObject({ name: 'General', is_default: true, is_active: true });
    expect(rows.length).toBeGreaterThan(1);
    // Repeated calls must give the same store. The concurrency tests below run their calls through
    // one store, and separate stores would not be covered by them.
    expect(accounts.getPlaybookStore()).toBe(accounts.getPlaybookStore());
    await accounts.dispose();
  });
});

describe('concurrent operations of one user', () => {
  // The three calls start before any has finished, for a user with no rows yet. getActiveId takes
  // part because an unknown cache makes it list too. If the calls did not wait for one another,
  // each could find an empty table and insert its own set.
  it('two listings at start-up (dashboard and overlay) make one General, one set of officials and one active row', async () => {
    const session = await signedIn();
    const overlay = createInstructionsHandlers({ store: session.store, activePlaybook });

    const [dashboardReply, overlayId, warmup] = await Promise.all([
      session.handlers.list(),
      overlay.getActiveId(),
      session.store.listInstructions(),
    ]);

    const stored = session.rows();
    expect(stored.filter((row) => row.is_default === true)).toHaveLength(1);
    // Sorted because the order of rows in the table does not matter here; a duplicate official
    // playbook would still show as an extra key.
    expect(stored.map((row) => row.template_key).sort()).toEqual(['general', 'interview', 'sales']);
    expect(activeNames(stored)).toEqual(['General']);

    const generalId = stored.find((row) => row.is_default === true)?.id;
    // On a failed reply the left side is false, which cannot equal the list of ids, so the success
    // check is part of the comparison. The same form is used in later tests.
    expect(dashboardReply.success && dashboardReply.instructions.map((row) => row.id)).toEqual(
      warmup.map((row) => row.id),
    );
    expect(overlayId).toBe(generalId);
    expect(activeInstructionIdFromRows(warmup)).toBe(generalId);
  });

  // Setting a playbook active touches two rows, the old and the new one. Interleaved calls could
  // leave both flags on, or let the cache name another playbook than the table does. The call
  // started second must win in both places.
  it('two settings of the active playbook at once leave exactly one active row, the later one', async () => {
    const session = await signedIn();
    const [, sales, interview] = await firstListing(session);
    const [first, second] = await Promise.all([
      session.handlers.setActive(sales.id),
      session.handlers.setActive(interview.id),
    ]);
    expect(first.success && second.success).toBe(true);
    expect(activeNames(session.rows())).toEqual(['Interview']);
    expect(getCachedActiveInstructionId()).toBe(interview.id);
  });

  // The largest sort order is 20 at the start. If both calls read the rows before either wrote,
  // both would choose "Custom" and 30; run one after the other, the second sees the first and
  // takes "Custom 2" and 40.
  it('two creations at once get distinct names and sort orders', async () => {
    const session = await signedIn();
    await firstListing(session);
    const [a, b] = await Promise.all([session.store.createInstruction(), session.store.createInstruction()]);
    expect([a.name, b.name]).toEqual(['Custom', 'Custom 2']);
    expect([a.sort_order, b.sort_order]).toEqual([30, 40]);
  });
});

describe('locks on General and team copies', () => {
  type Target = 'general' | 'team';
  // The three ways to edit a playbook, each as a label for the test title and a function to run. A
  // new editing method of the store belongs here, so that it is tried on both locked kinds.
  const change: Array<[string, (s: Session, id: string) => Promise<unknown>]> = [
    ['name and prompt', (s, id) => s.store.updateInstruction(id, 'New', 'New prompt')],
    [
      'notes template',
      (s, id) => s.store.saveInstructionNotesTemplate(id, [{ title: 'X', description: '' }]),
    ],
    ['quick actions', (s, id) => s.store.saveInstructionQuickActions(id, [quickAction('recap')])],
  ];

  // Lists first in both cases, so the starting rows are in place before a test takes its snapshot.
  // A listing after the snapshot would add rows and break the comparison.
  async function target(session: Session, which: Target): Promise<InstructionRow> {
    const [general] = await firstListing(session);
    if (which === 'general') return general;
    return seedTeamPlaybookCopy(cloud.state, session.userId) as unknown as InstructionRow;
  }

  // Pairs three changes with two targets, six cases in all, each target with its own message. The
  // store is called directly, so a refusal arrives as a rejection and not as a reply.
  it.each(
    change.flatMap(([what, run]) => [
      [what, 'general' as Target, SYSTEM_GENERAL_LOCKED, run] as const,
      [what, 'team' as Target, TEAM_COPY_LOCKED, run] as const,
    ]),
  )('refuses a change of %s on %s', async (_what, which, message, run) => {
    const session = await signedIn();
    const row = await target(session, which);
    const before = structuredClone(session.rows());
    await expect(run(session, row.id)).rejects.toThrow(message);
    expect(session.rows()).toEqual(before);
  });

  // The file row is inserted to prove the order of work: the lock must be checked before any file
  // is removed, otherwise a refused delete would still cost the playbook its PDFs.
  it.each([
    ['general' as Target, SYSTEM_GENERAL_DELETE],
    ['team' as Target, TEAM_COPY_DELETE],
  ])('refuses to delete %s and leaves its PDFs in place', async (which, message) => {
    const session = await signedIn();
    const row = await target(session, which);
    insertRow(cloud.state, 'instruction_files', {
      instruction_id: row.id,
      user_id: session.userId,
      file_name: 'notes.pdf',
      file_size: 10,
      mime_type: 'application/pdf',
      storage_path: `${session.userId}/${row.id}/x.pdf`,
    });
    await expect(session.handlers.delete(row.id)).resolves.toEqual({ success: false, error: message });
    expect(session.rows().some((stored) => stored.id === row.id)).toBe(true);
    expect(
      tableRows(cloud.state, 'instruction_files').filter((file) => file.instruction_id === row.id),
    ).toHaveLength(1);
  });

  // The lock on a team copy covers editing and deleting, not choosing it as the active playbook.
  it('lets a team copy become the active playbook', async () => {
    const session = await signedIn();
    const team = await target(session, 'team');
    const reply = await session.handlers.setActive(team.id);
    expect(reply.success).toBe(true);
    expect(activeNames(session.rows())).toEqual(['Team playbook']);
  });

  // Editing and reading the seed both report a missing playbook, and the seed's reply adds an
  // empty sections list. Deleting a missing one is treated differently and succeeds, as a later
  // test shows.
  it('reports a playbook that does not exist', async () => {
    const session = await signedIn();
    await firstListing(session);
    await expect(session.handlers.update({ id: randomUUID(), name: 'X', prompt: 'Y' })).resolves.toEqual({
      success: false,
      error: PLAYBOOK_NOT_FOUND_MESSAGE,
    });
    await expect(session.handlers.getNotesTemplateSeed(randomUUID())).resolves.toEqual({
      success: false,
      error: PLAYBOOK_NOT_FOUND_MESSAGE,
      sections: [],
    });
  });
});

describe('limits', () => {
  // Fills a user up to count own playbooks, with team copies on top. The loop starts at 3 for the
  // rows the first listing makes: a count of 19 adds i = 3 to 18, sixteen rows with sort orders
  // 103 to 118. A count below 3 still leaves three.
  async function withOwnPlaybooks(count: number, teamCopies: number): Promise<Session> {
    const session = await signedIn();
    await firstListing(session); // General and two officials
    for (let i = 3; i < count; i += 1) ownRow(session.userId, { name: `Own ${i}`, sort_order: 100 + i });
    for (let i = 0; i < teamCopies; i += 1)
      seedTeamPlaybookCopy(cloud.state, session.userId, { name: `Team ${i}` });
    return session;
  }

  // Nineteen own playbooks and three team copies make 22 rows, yet one more is allowed because
  // copies are not counted. The largest own sort order is 118, so the next is 120; "Sales call" is
  // taken, hence the 2.
  it('allows a twentieth own playbook beside team copies', async () => {
    const session = await withOwnPlaybooks(19, 3);
    await expect(session.store.createInstructionFromTemplate('sales')).resolves.toMatchObject({
      name: 'Sales call 2',
      sort_order: 120,
      is_default: false,
      is_active: false,
    });
  });

  // With exactly 20 own playbooks all three keys must meet the same message. An unknown key would
  // otherwise fail with the template message of the next test, so this fixes the order: the limit
  // comes first, then the lookup.
  it.each(['sales', 'general', 'no-such-template'])(
    'refuses a twenty-first own playbook from %s before looking the template up',
    async (key) => {
      const session = await withOwnPlaybooks(20, 0);
      await expect(session.handlers.createFromTemplate(key)).resolves.toEqual({
        success: false,
        error: MAX_INSTRUCTIONS_MESSAGE,
      });
      expect(session.rows()).toHaveLength(20);
    },
  );

  it('refuses a template the catalog does not hold', async () => {
    const session = await signedIn();
    await expect(session.handlers.createFromTemplate('no-such-template')).resolves.toEqual({
      success: false,
      error: 'Playbook template is not available',
    });
  });

  // One character above each limit, 40 for the name and 5000 for the prompt. The spy has been
  // counting since signedIn, so zero calls also covers the listing before the update.
  it.each([
    ['a name of 41 characters', 'n'.repeat(41), 'Prompt', NAME_TOO_LONG_MESSAGE],
    ['a prompt of 5001 characters', 'Name', 'p'.repeat(5001), PROMPT_TOO_LONG_MESSAGE],
  ])('refuses %s without the session check', async (_what, name, prompt, message) => {
    const session = await signedIn();
    const [, sales] = await firstListing(session);
    await expect(session.handlers.update({ id: sales.id, name, prompt })).resolves.toEqual({
      success: false,
      error: message,
    });
    expect(session.signOutCheck).not.toHaveBeenCalled();
  });

  // The name is sent with 42 characters and passes because the two outer spaces are cut before
  // counting. What is stored is the trimmed form.
  it('accepts 40 and 5000 characters counted after trimming', async () => {
    const session = await signedIn();
    const [, sales] = await firstListing(session);
    const reply = await session.handlers.update({
      id: sales.id,
      name: ` ${'n'.repeat(40)} `,
      prompt: 'p'.repeat(5000),
    });
    expect(reply.success && reply.instruction.name).toBe('n'.repeat(40));
  });

  // Too many sections are cut, not refused, unlike names and prompts that are too long. A caller
  // that needs to know must compare the returned sections with those it sent.
  it('saves the first ten of twelve notes sections', async () => {
    const session = await signedIn();
    const [, sales] = await firstListing(session);
    const sections = Array.from({ length: 12 }, (_, i) => ({ title: `Section ${i + 1}`, description: '' }));
    const reply = await session.handlers.saveNotesTemplate({ id: sales.id, notesTemplate: sections });
    expect(reply.success && reply.instruction.notes_template).toEqual(sections.slice(0, 10));
    expect(reply.success && reply.instruction.is_customized).toBe(true);
  });
});

describe('names, order and edits', () => {
  it('names custom playbooks "Custom" then "Custom 2", in steps of ten above the largest sort order', async () => {
    const session = await signedIn();
    await firstListing(session);
    const first = await session.handlers.create();
    const second = await session.handlers.create();
    expect(first.success && [first.instruction.name, first.instruction.sort_order]).toEqual(['Custom', 30]);
    expect(second.success && [second.instruction.name, second.instruction.sort_order]).toEqual([
      'Custom 2',
      40,
    ]);
    // Custom playbooks carry the template key 'general' as well, so the key does not identify the
    // real General; is_default does.
    expect(first.success && first.instruction).toMatchObject({ template_key: 'general', is_default: false });
  });

  // Tie B is inserted before Tie A with the same sort order and creation time, so the smaller id
  // alone puts Tie A in front. Later shares their sort order of 5 but was created a day
  // afterwards.
  it('lists General first, then by sort order, creation time and id', async () => {
    const session = await signedIn();
    await firstListing(session);
    const ids = ['00000000-0000-4000-8000-00000000000b', '00000000-0000-4000-8000-00000000000a'];
    ownRow(session.userId, { name: 'Later', sort_order: 5, created_at: '2030-01-02T00:00:00.000Z' });
    ownRow(session.userId, {
      id: ids[0],
      name: 'Tie B',
      sort_order: 5,
      created_at: '2030-01-01T00:00:00.000Z',
    });
    ownRow(session.userId, {
      id: ids[1],
      name: 'Tie A',
      sort_order: 5,
      created_at: '2030-01-01T00:00:00.000Z',
    });
    // At 99 General would come last by number, so its first place has to come from the default
    // flag.
    updateTableRows(
      cloud.state,
      'instructions',
      { user_id: session.userId, is_default: true },
      { sort_order: 99 },
    );

    // The rows returned from setting a playbook active follow the listing order too, so the whole
    // order is checked on them.
    const rows = await session.store.setInstructionActive(ids[1]);
    expect(rows.map((row) => row.name)).toEqual([
      'General',
      'Tie A',
      'Tie B',
      'Later',
      'Sales call',
      'Interview',
    ]);
  });

  // An update replaces name and prompt together. Leaving the prompt out clears it instead of
  // keeping the old one, so a caller that wants to rename must send the current prompt along.
  it('stores an emptied name as null, marks the playbook customised and empties a prompt left out', async () => {
    const session = await signedIn();
    const [, sales] = await firstListing(session);
    const reply = await session.handlers.update({ id: sales.id, name: '   ' });
    expect(reply.success && reply.instruction).toMatchObject({
      name: null,
      prompt: null,
      is_customized: true,
    });
  });

  it('gives the template sections back as the seed without writing', async () => {
    const session = await signedIn();
    const [, sales] = await firstListing(session);
    // The user's own sections are emptied first, so the section returned below can come from the
    // catalog's template but not from the row. The snapshot after it shows that asking for the
    // seed does not store it.
    await session.store.saveInstructionNotesTemplate(sales.id, []);
    const before = structuredClone(session.rows());
    await expect(session.handlers.getNotesTemplateSeed(sales.id)).resolves.toEqual({
      success: true,
      sections: [{ title: 'Needs', description: 'What the prospect needs.' }],
    });
    expect(session.rows()).toEqual(before);
  });
});

describe('the active playbook', () => {
  it('set-active stores the row, caches the id and sends the event', async () => {
    const session = await signedIn();
    const [, sales] = await firstListing(session);
    const events: string[] = [];
    watches.push(onActivePlaybookChanged((id) => events.push(id)));

    // The id is sent with spaces around it. The row lookup, the cache and the event must all work
    // with the trimmed id, or later comparisons with a row's id would fail.
    const reply = await session.handlers.setActive(`  ${sales.id} `);
    expect(reply.success && activeNames(reply.instructions)).toEqual(['Sales call']);
    expect(activeNames(session.rows())).toEqual(['Sales call']);
    expect(getCachedActiveInstructionId()).toBe(sales.id);
    expect(events).toEqual([sales.id]);
  });

  it.each([['   '], [''], [42], [null]])(
    'set-active with %j fails and leaves the cache as it was',
    async (id) => {
      const session = await signedIn();
      // Set to null so that an unwanted reset to undefined would show; on a fresh cache the two
      // could not be told apart. The cases include a number and null, as the handler checks the
      // type and not just the text.
      setCachedActiveInstructionId(null);
      const events: string[] = [];
      watches.push(onActivePlaybookChanged((sent) => events.push(sent)));
      await expect(session.handlers.setActive(id)).resolves.toEqual({
        success: false,
        error: PLAYBOOK_ID_REQUIRED_MESSAGE,
      });
      expect(getCachedActiveInstructionId()).toBeNull();
      expect(events).toEqual([]);
    },
  );

  // The user is signed out, so the id is well formed but the store refuses. The cache must return
  // to what it was before, here undefined, instead of keeping the id that was tried or claiming
  // that no playbook is active.
  it('a failed set-active puts the remembered cache state back', async () => {
    const session = await signedIn();
    await session.auth.signOut();
    await expect(session.handlers.setActive(randomUUID())).resolves.toEqual({
      success: false,
      error: NOT_AUTHENTICATED_MESSAGE,
    });
    expect(getCachedActiveInstructionId()).toBeUndefined();
  });

  it('saving the quick actions of the active playbook sends the event; of another, none', async () => {
    const session = await signedIn();
    const [, sales, interview] = await firstListing(session);
    // Goes through the store, so the cache does not learn of it and the event below cannot depend
    // on a cached id. The listener is added afterwards and sees nothing but the saves.
    await session.store.setInstructionActive(sales.id);
    const events: string[] = [];
    watches.push(onActivePlaybookChanged((id) => events.push(id)));

    const active = await session.handlers.saveQuickActions({
      id: sales.id,
      quickActions: [quickAction('recap')],
    });
    await session.handlers.saveQuickActions({ id: interview.id, quickActions: [quickAction('next_steps')] });
    // Of the full action sent, the label, description and policies are dropped. The mode is kept
    // as an override even though 'quick' is also recap's default depth in the catalog, and
    // catalogVersion 3 is that of catalogOf(3).
    expect(active.success && active.instruction.quick_actions).toEqual({
      schemaVersion: 2,
      catalogVersion: 3,
      items: [{ kind: 'builtin', id: 'recap', sortOrder: 0, enabled: true, responseModeOverride: 'quick' }],
    });
    expect(events).toEqual([sales.id]);
  });

  // The spy passes calls through, so the first request really lists and fills the cache. A count
  // of one after two requests shows that the second did not go to the store.
  it('get-active-id lists once when not known, then answers from the cache', async () => {
    const session = await signedIn();
    const listing = vi.spyOn(session.store, 'listInstructions');
    const id = await session.handlers.getActiveId();
    expect(id).toBe(session.rows().find((row) => row.is_default === true)?.id);
    await expect(session.handlers.getActiveId()).resolves.toBe(id);
    expect(listing).toHaveBeenCalledTimes(1);
  });

  // Null is just the reply; the cache stays undefined, so the next request tries to list again.
  // Caching null here would turn a passing failure into a lasting "no active playbook".
  it('get-active-id answers null on a failure, logs it and keeps the cache unknown', async () => {
    const session = await signedIn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await session.auth.signOut();
    await expect(session.handlers.getActiveId()).resolves.toBeNull();
    expect(getCachedActiveInstructionId()).toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      '[instructions] Failed to load active playbook id:',
      NOT_AUTHENTICATED_MESSAGE,
    );
  });

  it('deleting the active playbook makes General active and takes its PDF rows and stored files', async () => {
    const session = await signedIn();
    const [general, sales] = await firstListing(session);
    await session.store.setInstructionActive(sales.id);
    for (const storagePath of [`${session.userId}/${sales.id}/a.pdf`, '']) {
      insertRow(cloud.state, 'instruction_files', {
        instruction_id: sales.id,
        user_id: session.userId,
        file_name: 'a.pdf',
        file_size: 10,
        mime_type: 'application/pdf',
        storage_path: storagePath,
      });
    }
    const remove = vi.fn().mockResolvedValue({ data: [], error: null });
    const bucket = vi.spyOn(session.auth.supabase.storage, 'from').mockReturnValue({ remove } as never);
    // Set by hand, since the activation above went through the store and left the cache unknown.
    // The last check needs a known value to compare with.
    setCachedActiveInstructionId(sales.id);

    await expect(session.handlers.delete(sales.id)).resolves.toEqual({ success: true });
    expect(bucket).toHaveBeenCalledWith('instruction-pdfs');
    // Stored files go in a single call holding the one path, though the playbook has two file
    // rows; both rows must still be gone from the table.
    expect(remove).toHaveBeenCalledExactlyOnceWith([`${session.userId}/${sales.id}/a.pdf`]);
    expect(
      tableRows(cloud.state, 'instruction_files').filter((file) => file.instruction_id === sales.id),
    ).toEqual([]);
    expect(activeNames(session.rows())).toEqual(['General']);
    expect(session.rows().find((row) => row.is_active === true)?.id).toBe(general.id);
    // The delete leaves the cache to the next set-active or listing.
    expect(getCachedActiveInstructionId()).toBe(sales.id);
  });

  // Repeating a delete is therefore harmless, for instance when two windows remove the same
  // playbook.
  it('deleting a playbook that does not exist succeeds', async () => {
    const session = await signedIn();
    await expect(session.handlers.delete(randomUUID())).resolves.toEqual({ success: true });
  });

  // The id belongs to one user's rows, so it must not outlive the sign-in. After the reset to
  // undefined, the next request for the active id lists again instead of answering with the former
  // user's playbook.
  it('is forgotten when the signed-in user goes away', async () => {
    const session = await signedIn();
    watches.push(activePlaybook.forgetWhenUserLeaves(session.auth));
    await session.handlers.list();
    expect(typeof getCachedActiveInstructionId()).toBe('string');
    await session.auth.signOut();
    // Waits with retries, because the cache may be cleared shortly after signOut has resolved.
    await vi.waitFor(() => expect(getCachedActiveInstructionId()).toBeUndefined());
  });
});
