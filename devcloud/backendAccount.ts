/**
 * The backend stand-in's account family: the device report, account deletion and the AI catalog (the
 * playbook templates and built-in quick actions).
 */
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { deleteUser } from './database';
import type { DevCloudState } from './state';

/** One device report as the stand-in received it. */
export interface DeviceReportRecord {
  /**
   * Taken from the verified bearer token, not from the body, so a report cannot name another user.
   */
  userId: string;
  /** The `device` object of the body, keys in the order sent. */
  device: Record<string, unknown>;
}

interface AccountStandInState {
  deviceReports: DeviceReportRecord[];
  deletedUserIds: string[];
}

const standInStates = new WeakMap<DevCloudState, AccountStandInState>();

/**
 * Creates the record on first use and returns the same one from then on. The routes and the test
 * accessors both come through here, so they share the arrays; replacing an array instead of
 * pushing to it would cut off a caller that already holds it.
 */
function accountState(state: DevCloudState): AccountStandInState {
  let found = standInStates.get(state);
  if (!found) {
    found = { deviceReports: [], deletedUserIds: [] };
    standInStates.set(state, found);
  }
  return found;
}

/** The device reports received so far, oldest first (live). */
export function deviceReports(state: DevCloudState): DeviceReportRecord[] {
  // The route pushes through this accessor too, so a caller that needs a fixed snapshot has to
  // copy the array.
  return accountState(state).deviceReports;
}

/** Ids of the users deleted through the account deletion, oldest first (live). */
export function deletedAccounts(state: DevCloudState): string[] {
  return accountState(state).deletedUserIds;
}

/**
 * Builds the error body locally, because importing errorReply from the backend module would close
 * the import cycle. The reply is returned, not thrown, and the request handler sends it as it
 * stands.
 */
function fail(status: number, error: string, code: string): BackendReply {
  return { status, body: { error, code } };
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand. A request with an
 * empty body arrives as undefined and fails here as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Requires the transcript, takes no screen and leaves the typed prompt optional. Four of the
 * actions below share this one object, so an edit here changes them all.
 */
const allContext = { transcript: 'required', screen: 'none', typedPrompt: 'optional' } as const;

/** The catalog the stand-in serves: a "general" template and a few others, and the built-in actions. */
export const DEV_AI_CATALOG = {
  version: 3,
  useCases: [
    {
      key: 'general',
      name: 'General',
      description: 'A balanced assistant for any meeting.',
      tavrinelInstruction:
        'Help the user during the meeting. Answer questions clearly and briefly, and point out what matters.',
      sortOrder: 0,
      version: 2,
      defaultNotesSections: [
        { title: 'Summary', description: 'What the meeting was about, in a few sentences.' },
        { title: 'Decisions', description: 'What was agreed.' },
        { title: 'Action items', description: 'Who does what, and by when.' },
      ],
      defaultQuickActionIds: ['what_to_say', 'follow_up_questions', 'recap', 'fact_check'],
      retiredPromptMd5: ['0cc175b9c0f1b6a831c399e269772661'],
    },
    {
      key: 'sales',
      name: 'Sales call',
      description: 'Discovery and demo calls with prospects.',
      tavrinelInstruction:
        'Help the user run a sales call: uncover needs, handle objections and keep the next step in view.',
      sortOrder: 10,
      version: 1,
      defaultNotesSections: [
        { title: 'Customer needs', description: 'Pains and goals the prospect named.' },
        { title: 'Objections', description: 'Concerns raised and how they were answered.' },
        { title: 'Next steps', description: 'The agreed follow-up.' },
      ],
      defaultQuickActionIds: ['what_to_say', 'handle_objection', 'recap'],
    },
    {
      key: 'interview',
      name: 'Job interview',
      description: 'Interviews, from either side of the table.',
      tavrinelInstruction:
        'Help the user in a job interview: structure answers, recall relevant experience and ask good questions.',
      sortOrder: 20,
      version: 1,
      defaultNotesSections: [
        { title: 'Questions asked', description: 'The questions and the gist of each answer.' },
        { title: 'Impressions', description: 'Strengths and concerns.' },
      ],
      defaultQuickActionIds: ['what_to_say', 'follow_up_questions'],
    },
    {
      key: 'one_on_one',
      name: 'One-on-one',
      description: 'Regular check-ins between two people.',
      tavrinelInstruction:
        'Help the user hold a useful one-on-one: listen, follow up on earlier topics, agree on next steps.',
      sortOrder: 30,
      version: 1,
      defaultNotesSections: [
        { title: 'Topics', description: 'What was discussed.' },
        { title: 'Follow-ups', description: 'What to pick up next time.' },
      ],
      defaultQuickActionIds: ['recap', 'follow_up_questions'],
    },
  ],
  quickActions: [
    {
      id: 'what_to_say',
      label: 'What should I say?',
      description: 'A suggested reply to what was just said.',
      useCases: ['general', 'sales', 'interview'],
      contextPolicy: allContext,
      defaultDepth: 'quick',
      modelPolicy: 'standard',
      limits: { maxTranscriptTurns: 30 },
    },
    {
      id: 'follow_up_questions',
      label: 'Follow-up questions',
      description: 'Good questions to ask next.',
      useCases: ['general', 'interview', 'one_on_one'],
      contextPolicy: allContext,
      defaultDepth: 'quick',
    },
    {
      id: 'recap',
      label: 'Recap so far',
      description: 'A short summary of the meeting up to now.',
      useCases: ['general', 'sales', 'one_on_one'],
      contextPolicy: { transcript: 'required', screen: 'none', typedPrompt: 'none' },
      defaultDepth: 'quick',
      modelPolicy: 'mini_only',
      limits: { maxTranscriptTurns: 200 },
    },
    {
      id: 'fact_check',
      label: 'Fact check',
      description: 'Checks the last claims made in the meeting.',
      useCases: ['general'],
      contextPolicy: allContext,
      defaultDepth: 'deep',
      modelPolicy: 'premium_eligible',
      requiresOnlineSearch: true,
    },
    {
      id: 'handle_objection',
      label: 'Handle objection',
      description: 'A calm answer to the objection just raised.',
      useCases: ['sales'],
      contextPolicy: allContext,
      defaultDepth: 'deep',
    },
    {
      id: 'explain_screen',
      label: 'Explain my screen',
      description: 'Explains what is on the screen right now.',
      useCases: ['general'],
      contextPolicy: { transcript: 'optional', screen: 'required', typedPrompt: 'optional' },
      defaultDepth: 'quick',
      modelPolicy: 'never_deep',
    },
  ],
};

/**
 * None of these routes sets auth to false, so the request handler answers 401 before a handler
 * runs without a verified user. The non-null assertions on ctx.auth rest on that: opening a route
 * to callers without a token would make them throw, and the reply would become a 500.
 */
export const ACCOUNT_ROUTES: BackendRoute[] = [
  {
    method: 'POST',
    path: '/devices/seen',
    handle: (ctx: BackendContext): BackendReply => {
      const body = ctx.body;
      // The checks run from the outside in, so each property is read only from a proven object.
      // Only the type of install_id is tested: an empty string passes, a number does not.
      if (!isRecord(body) || !isRecord(body.device) || typeof body.device.install_id !== 'string') {
        return fail(400, 'A device with an install_id is required', 'INVALID_DEVICE');
      }
      // The device is stored with whatever other keys it carries. Nothing is merged: the same
      // install_id reported twice gives two entries.
      deviceReports(ctx.state).push({ userId: ctx.auth!.userId, device: body.device });
      return { status: 200, body: { success: true } };
    },
  },
  {
    method: 'POST',
    path: '/account/delete',
    handle: (ctx: BackendContext): BackendReply => {
      const body = ctx.body;
      // The type check must come before trim() below, which would throw on a number and turn a bad
      // request into a 500.
      if (!isRecord(body) || typeof body.confirmEmail !== 'string') {
        return fail(400, 'confirmEmail is required', 'INVALID_REQUEST');
      }
      const userId = ctx.auth!.userId;
      const user = ctx.state.db.users.get(userId);
      // Covers a token that still verifies although its user is not in the users map.
      if (!user) return fail(404, 'Account not found', 'NOT_FOUND');
      if (body.confirmEmail.trim().toLowerCase() !== user.email.trim().toLowerCase()) {
        return fail(400, 'Email does not match', 'EMAIL_MISMATCH');
      }
      // Deletion comes after every refusal, so a refused request leaves the account as it was. The
      // id is recorded only once deleteUser has returned, so a call that throws adds nothing to
      // the list.
      deleteUser(ctx.state, userId);
      deletedAccounts(ctx.state).push(userId);
      return { status: 200, body: { success: true } };
    },
  },
  {
    method: 'GET',
    path: '/ai/catalog',
    // Each reply gets a deep copy, so changing a reply's body cannot alter the shared constant
    // that later requests and the tests read. The handler takes no context: every signed-in user
    // gets the same catalog.
    handle: (): BackendReply => ({ status: 200, body: structuredClone(DEV_AI_CATALOG) }),
  },
];
