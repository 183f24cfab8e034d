/**
 * The backend stand-in's help family, as the dashboard's help menu and feedback dialog call it: the
 * user's help information, the community server's account-linking address, feedback and meeting
 * ratings, and whether to ask for a meeting's rating.
 */
import { DEV_HELP_URL, DEV_SUPPORT_EMAIL } from '../main/platform/buildConfig';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import type { DevCloudState } from './state';

// The development build's own help addresses are these, so the menu is the same before and after the
// backend's help information arrives.
export { DEV_HELP_URL, DEV_SUPPORT_EMAIL };
export const DEV_COMMUNITY_URL = 'https://community.tavrinel.test/';

/** Feedback kinds the dialog sends; "rating" is the meetings library's thumbs up or down. */
export const FEEDBACK_KINDS = ['bug', 'idea', 'question', 'praise'] as const;
export const MAX_FEEDBACK_MESSAGE_CHARS = 5000;
/** At most this many feedback posts per user within the window are taken; more answer RATE_LIMITED. */
export const FEEDBACK_RATE_LIMIT = 5;
export const FEEDBACK_RATE_WINDOW_MS = 60_000;

export interface GrowthSettings {
  discord: { available: boolean; inviteUrl: string | null; linked: boolean };
  helpUrl: string;
  communityUrl: string;
  supportEmail: string;
}

/** One feedback post as the stand-in received it. */
export interface FeedbackRecord {
  userId: string;
  body: Record<string, unknown>;
  at: number;
}

interface HelpStandInState {
  growth: GrowthSettings;
  /** The linking address the connect endpoint hands out; null answers 503 (linking not configured). */
  discordConnectUrl: string | null;
  feedback: FeedbackRecord[];
  now: () => number;
}

const standInStates = new WeakMap<DevCloudState, HelpStandInState>();

function defaultGrowth(): GrowthSettings {
  return {
    discord: { available: true, inviteUrl: 'https://discord.tavrinel.test/invite', linked: false },
    helpUrl: DEV_HELP_URL,
    communityUrl: DEV_COMMUNITY_URL,
    supportEmail: DEV_SUPPORT_EMAIL,
  };
}

function helpState(state: DevCloudState): HelpStandInState {
  let found = standInStates.get(state);
  if (!found) {
    found = {
      growth: defaultGrowth(),
      discordConnectUrl: 'https://discord.tavrinel.test/oauth/link',
      feedback: [],
      now: () => Date.now(),
    };
    standInStates.set(state, found);
  }
  return found;
}

/** Changes what GET /growth/me answers from now on (tests and the preview's scenarios). */
export function setGrowthSettings(state: DevCloudState, change: Partial<GrowthSettings>): void {
  const help = helpState(state);
  help.growth = { ...help.growth, ...change, discord: { ...help.growth.discord, ...change.discord } };
}

/** The linking address handed out from now on; null makes the endpoint answer 503. */
export function setDiscordConnectUrl(state: DevCloudState, url: string | null): void {
  helpState(state).discordConnectUrl = url;
}

/** The feedback posts taken so far, oldest first (live). */
export function feedbackReceived(state: DevCloudState): FeedbackRecord[] {
  return helpState(state).feedback;
}

function fail(status: number, error: string, code: string): BackendReply {
  return { status, body: { error, code } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRated(help: HelpStandInState, userId: string, meetingId: string): boolean {
  return help.feedback.some(
    (entry) => entry.userId === userId && entry.body.kind === 'rating' && entry.body.meetingId === meetingId,
  );
}

/** The reason a feedback body is refused, or null when it is one of the two forms. */
function invalidFeedback(body: Record<string, unknown>): string | null {
  if (body.kind === 'rating') {
    if (body.rating !== 1 && body.rating !== -1) return 'rating must be 1 or -1';
    if (typeof body.meetingId !== 'string' || body.meetingId.trim() === '') return 'meetingId is required';
    if (body.message !== undefined && typeof body.message !== 'string') return 'message must be text';
    return null;
  }
  if (!(FEEDBACK_KINDS as readonly unknown[]).includes(body.kind)) return 'Unknown feedback kind';
  if (typeof body.message !== 'string' || body.message.trim() === '') return 'message is required';
  if (body.message.length > MAX_FEEDBACK_MESSAGE_CHARS) {
    return `message must be at most ${MAX_FEEDBACK_MESSAGE_CHARS} characters`;
  }
  if (typeof body.includeDiagnostics !== 'boolean') return 'includeDiagnostics must be a boolean';
  return null;
}

export const HELP_ROUTES: BackendRoute[] = [
  {
    method: 'GET',
    path: '/growth/me',
    handle: (ctx: BackendContext): BackendReply => ({
      status: 200,
      body: structuredClone(helpState(ctx.state).growth),
    }),
  },
  {
    method: 'GET',
    path: '/discord/connect-url',
    handle: (ctx: BackendContext): BackendReply => {
      const url = helpState(ctx.state).discordConnectUrl;
      if (url === null) return fail(503, 'Community linking is not configured', 'DISCORD_UNAVAILABLE');
      return { status: 200, body: { url } };
    },
  },
  {
    method: 'POST',
    path: '/feedback',
    handle: (ctx: BackendContext): BackendReply => {
      const help = helpState(ctx.state);
      const userId = ctx.auth!.userId;
      const body = ctx.body;
      if (!isRecord(body)) return fail(400, 'A JSON object is required', 'INVALID_REQUEST');
      const invalid = invalidFeedback(body);
      if (invalid) return fail(400, invalid, 'INVALID_REQUEST');
      const now = help.now();
      const recent = help.feedback.filter(
        (entry) => entry.userId === userId && now - entry.at < FEEDBACK_RATE_WINDOW_MS,
      );
      if (recent.length >= FEEDBACK_RATE_LIMIT) return fail(429, 'Too many requests', 'RATE_LIMITED');
      if (body.kind === 'rating' && isRated(help, userId, body.meetingId as string)) {
        return fail(409, 'This meeting has already been rated', 'ALREADY_RATED');
      }
      help.feedback.push({ userId, body, at: now });
      return { status: 200, body: { success: true } };
    },
  },
  {
    method: 'GET',
    path: '/feedback/prompt',
    handle: (ctx: BackendContext): BackendReply => {
      const meetingId = ctx.query.get('meetingId')?.trim() ?? '';
      if (meetingId === '') return fail(400, 'meetingId is required', 'INVALID_REQUEST');
      return {
        status: 200,
        body: { showRating: !isRated(helpState(ctx.state), ctx.auth!.userId, meetingId) },
      };
    },
  },
];
