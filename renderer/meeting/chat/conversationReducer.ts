/**
 * The conversation's state changes, as one pure function: an event in, the next state and the saves to
 * make out. The hook (`useChatMessages`) turns the stream client's callbacks, the entry points and the
 * meeting's snapshots into events and runs the saves; everything it must remember about pairs, requests,
 * user turns still to be saved and the composer text lives here, so every path sees the same record.
 */
import type { ConversationMessageMetadata } from '../../../bridge/types';
import type { ChatMode } from '../../shared/chatDisplay';
import { unwrapTavrinelStreamText, type AiRequestOptions } from '../ai/aiStream';
import type {
  AssistantRetryContext,
  ChatMessage,
  ConversationContent,
  MessagePairIds,
  PendingUserPersist,
} from './chatTypes';

export const STREAM_ERROR_PREFIX = '\u26A0\uFE0F **Error**: ';

/** The failure line of an answer; under the text that arrived when the answer failed part-way. */
export function answerWithFailure(partial: string, message: string): string {
  const failure = `${STREAM_ERROR_PREFIX}${message}`;
  const text = partial.trim();
  return text === '' ? failure : `${text}\n\n${failure}`;
}

/** One request handed to the stream client, from its start until it finishes or is cancelled. */
export interface RequestEntry {
  pair: MessagePairIds | null;
  /** The user turn to save with its answer; none after a retry. */
  persist: PendingUserPersist | null;
  /** The answer text as it arrived. */
  text: string;
  /** The stream's failure message, once it failed. */
  failure: string | null;
  /** The pair left the screen (a skip, a failed automatic answer): nothing of the turn is saved. */
  dropped: boolean;
}

export interface ConversationState {
  messages: ChatMessage[];
  isGenerating: boolean;
  activeQuickAction: string | null;
  /** The composer text. */
  input: string;
  /** The current pair and who placed it (an entry point's own number, so a late time-out can tell). */
  activePair: MessagePairIds | null;
  activeOwner: number | null;
  /** The pair and user turn of a request about to start, until its request id is known. */
  pendingPair: MessagePairIds | null;
  pendingPersist: PendingUserPersist | null;
  requests: Readonly<Record<number, RequestEntry>>;
  retry: Readonly<Record<string, AssistantRetryContext>>;
  /** Sends that empty the composer once they settle, unless it was emptied since they began. */
  composerClaims: readonly number[];
}

export const initialConversationState: ConversationState = {
  messages: [],
  isGenerating: false,
  activeQuickAction: null,
  input: '',
  activePair: null,
  activeOwner: null,
  pendingPair: null,
  pendingPersist: null,
  requests: {},
  retry: {},
  composerClaims: [],
};

/** A turn to store with the meeting: the user turn (when there is one) strictly before the answer. */
export interface SaveEffect {
  type: 'save';
  /** None after a retry: the meeting active when the save runs takes it. */
  meetingId: string | null;
  user: { content: string; metadata: ConversationMessageMetadata | null } | null;
  answer: string | null;
}

export type ConversationEffect = SaveEffect;

export interface PairRequest {
  /** Who places the pair; a later wait that gives up names it. */
  owner: number;
  /** Ids for a new pair, used unless the current pair is in flight and is taken over. */
  fresh: MessagePairIds;
  mode: ChatMode;
  content: ConversationContent;
  metadata: ConversationMessageMetadata | null;
  onlineSearch?: boolean;
  trigger?: 'auto';
  now: Date;
}

export type ConversationEvent =
  /** An entry point starts preparing a turn. */
  | { type: 'preparing'; quickActionId?: string }
  /** A waiting pair is shown, or a send places its pair (taking over the one in flight). */
  | ({ type: 'pairShown' } & PairRequest)
  /** The meeting check passed: the request's retry context and its user turn are known. */
  | {
      type: 'sendReady';
      pair: MessagePairIds;
      options: AiRequestOptions;
      persist: PendingUserPersist;
      clearsQuickAction: boolean;
    }
  /** The turn failed before its request went out. */
  | { type: 'sendFailed'; text: string; now: Date }
  | { type: 'started'; requestId: number }
  | { type: 'delta'; requestId: number; text: string }
  | { type: 'followups'; requestId: number; items: string[] }
  | { type: 'skipped'; requestId: number }
  | { type: 'failed'; requestId: number; message: string }
  | { type: 'finished'; requestId: number; text: string }
  | { type: 'cancelled'; requestId: number; keep: boolean }
  | { type: 'retryStarted'; owner: number; pair: MessagePairIds }
  | { type: 'screenshotFailed'; text: string }
  /** A wait for context gave up (no lines came, or none in time); only its own turn ends. */
  | { type: 'waitAbandoned'; owner: number }
  | { type: 'meetingStopped' }
  | { type: 'cleared' }
  | { type: 'inputSet'; text: string }
  | { type: 'composerClaimed'; claim: number }
  | { type: 'composerSettled'; claim: number; sent: string };

export interface ConversationStep {
  state: ConversationState;
  effects: ConversationEffect[];
}

const samePair = (a: MessagePairIds | null, b: MessagePairIds | null): boolean =>
  a !== null && b !== null && a.userId === b.userId && a.assistantId === b.assistantId;

const findMessage = (state: ConversationState, id: string | undefined) =>
  id === undefined ? undefined : state.messages.find((message) => message.id === id);

/** The current pair is in flight: its answer is in the list, not complete and not failed. */
export function isPairInFlight(state: ConversationState): boolean {
  const answer = findMessage(state, state.activePair?.assistantId);
  return answer !== undefined && !answer.isComplete && !answer.isError;
}

function patchMessage(messages: ChatMessage[], id: string, patch: Partial<ChatMessage>): ChatMessage[] {
  return messages.some((message) => message.id === id)
    ? messages.map((message) => (message.id === id ? { ...message, ...patch } : message))
    : messages;
}

function withoutKey<T>(record: Readonly<Record<string | number, T>>, key: string | number) {
  if (!(key in record)) return record;
  const next = { ...record };
  delete next[key];
  return next;
}

function removePair(state: ConversationState, pair: MessagePairIds): ConversationState {
  return {
    ...state,
    retry: withoutKey(state.retry, pair.assistantId),
    messages: state.messages.filter((m) => m.id !== pair.userId && m.id !== pair.assistantId),
  };
}

const idle = (state: ConversationState): ConversationState => ({
  ...state,
  isGenerating: false,
  activeQuickAction: null,
});

function userSave(persist: PendingUserPersist | null): SaveEffect['user'] {
  const content = persist?.displayText.trim() ?? '';
  return persist && content !== '' ? { content, metadata: persist.metadata } : null;
}

/** What the meeting keeps of a turn that ended: the question, and the answer the user saw. */
function turnSave(entry: RequestEntry, answer: string): SaveEffect | null {
  if (entry.dropped) return null;
  const user = userSave(entry.persist);
  const saved = answer === '' ? null : answer;
  if (user === null && saved === null) return null;
  return { type: 'save', meetingId: entry.persist?.meetingId ?? null, user, answer: saved };
}

function placePair(state: ConversationState, event: PairRequest): ConversationState {
  const reuse = isPairInFlight(state);
  const ids = reuse && state.activePair ? state.activePair : event.fresh;
  const user: ChatMessage = {
    id: ids.userId,
    role: 'user',
    content: event.content,
    timestamp: event.now,
    isComplete: true,
    mode: event.mode,
    metadata: event.metadata,
  };
  const answer: ChatMessage = {
    id: ids.assistantId,
    role: 'assistant',
    content: '',
    timestamp: event.now,
    isComplete: false,
    ...(event.onlineSearch ? { isOnlineSearch: true as const } : {}),
    ...(event.trigger === 'auto' ? { trigger: 'auto' as const } : {}),
  };
  const userAt = state.messages.findIndex((m) => m.id === user.id);
  const answerAt = state.messages.findIndex((m) => m.id === answer.id);
  let messages: ChatMessage[];
  if (reuse && userAt >= 0 && answerAt >= 0) {
    messages = [...state.messages];
    messages[userAt] = { ...user, timestamp: state.messages[userAt].timestamp };
    messages[answerAt] = { ...answer, timestamp: state.messages[answerAt].timestamp };
  } else {
    messages = [...state.messages, user, answer];
  }
  return { ...state, messages, activePair: ids, activeOwner: event.owner, pendingPair: ids };
}

function requestStep(
  state: ConversationState,
  requestId: number,
  change: (entry: RequestEntry) => ConversationStep,
): ConversationStep {
  const entry = state.requests[requestId];
  return entry ? change(entry) : { state, effects: [] };
}

const withEntry = (state: ConversationState, requestId: number, entry: RequestEntry): ConversationState => ({
  ...state,
  requests: { ...state.requests, [requestId]: entry },
});

export function conversationReducer(state: ConversationState, event: ConversationEvent): ConversationStep {
  const done = (next: ConversationState, effects: ConversationEffect[] = []): ConversationStep => ({
    state: next,
    effects,
  });
  switch (event.type) {
    case 'preparing':
      return done({
        ...state,
        isGenerating: true,
        ...(event.quickActionId !== undefined ? { activeQuickAction: event.quickActionId } : {}),
      });

    case 'pairShown':
      return done(placePair(state, event));

    case 'sendReady':
      return done({
        ...state,
        ...(event.clearsQuickAction ? { activeQuickAction: null } : {}),
        retry: {
          ...state.retry,
          [event.pair.assistantId]: { userId: event.pair.userId, options: event.options },
        },
        pendingPersist: event.persist,
      });

    case 'sendFailed': {
      const answerId = state.activePair?.assistantId;
      const messages = findMessage(state, answerId)
        ? patchMessage(state.messages, answerId!, { content: event.text, isComplete: true, isError: true })
        : [
            ...state.messages,
            {
              id: String(event.now.getTime()),
              role: 'assistant' as const,
              content: event.text,
              timestamp: event.now,
              isComplete: true,
              isError: true,
            },
          ];
      return done(
        idle({
          ...state,
          messages,
          activePair: null,
          activeOwner: null,
          pendingPair: null,
          pendingPersist: null,
        }),
      );
    }

    case 'started':
      return done({
        ...state,
        isGenerating: true,
        pendingPair: null,
        pendingPersist: null,
        requests: {
          ...state.requests,
          [event.requestId]: {
            pair: state.pendingPair,
            persist: state.pendingPersist,
            text: '',
            failure: null,
            dropped: false,
          },
        },
      });

    case 'delta':
      return requestStep(state, event.requestId, (entry) => {
        const next = withEntry(state, event.requestId, { ...entry, text: event.text });
        if (!entry.pair || entry.dropped) return done(next);
        return done({
          ...next,
          messages: patchMessage(next.messages, entry.pair.assistantId, {
            content: event.text,
            isComplete: false,
          }),
        });
      });

    case 'followups':
      return requestStep(state, event.requestId, (entry) =>
        entry.pair && event.items.length > 0
          ? done({
              ...state,
              messages: patchMessage(state.messages, entry.pair.assistantId, { followups: event.items }),
            })
          : done(state),
      );

    case 'skipped':
      return requestStep(state, event.requestId, (entry) => {
        // The pair leaves the screen, so the meeting keeps nothing of it, also text that comes after.
        const next = withEntry(state, event.requestId, { ...entry, dropped: true });
        return done(entry.pair ? removePair(next, entry.pair) : next);
      });

    case 'failed':
      return requestStep(state, event.requestId, (entry) => {
        const answer = findMessage(state, entry.pair?.assistantId);
        if (entry.pair && answer?.trigger === 'auto') {
          return done(removePair(withEntry(state, event.requestId, { ...entry, dropped: true }), entry.pair));
        }
        const next = withEntry(state, event.requestId, { ...entry, failure: event.message });
        if (!entry.pair) return done(next);
        return done({
          ...next,
          messages: patchMessage(next.messages, entry.pair.assistantId, {
            content: answerWithFailure(entry.text, event.message),
            isComplete: true,
            isError: true,
          }),
        });
      });

    case 'finished':
      return requestStep(state, event.requestId, (entry) => {
        const requests = withoutKey(state.requests, event.requestId);
        let next: ConversationState = idle({ ...state, requests, activePair: null, activeOwner: null });
        if (entry.dropped || !entry.pair) return done(next);
        const finished = unwrapTavrinelStreamText(event.text);
        const answerId = entry.pair.assistantId;
        let saved: string;
        if (entry.failure !== null) {
          // What the user sees stays: the text that arrived with the failure under it.
          saved = finished === '' ? '' : answerWithFailure(finished, entry.failure);
          next = {
            ...next,
            messages: patchMessage(next.messages, answerId, {
              isComplete: true,
              ...(finished === '' ? {} : { content: saved }),
            }),
          };
        } else {
          saved = finished;
          // Only a failed answer offers a retry; the request of one that came is not needed again.
          next = {
            ...next,
            retry: withoutKey(next.retry, answerId),
            messages: patchMessage(
              next.messages,
              answerId,
              finished === '' ? { isComplete: true } : { isComplete: true, content: finished },
            ),
          };
        }
        const save = turnSave(entry, saved);
        return done(next, save ? [save] : []);
      });

    case 'cancelled': {
      const entry = state.requests[event.requestId];
      const pair = entry?.pair ?? state.pendingPair;
      let next: ConversationState = {
        ...state,
        requests: withoutKey(state.requests, event.requestId),
        pendingPair: null,
        pendingPersist: null,
      };
      if (pair && !event.keep) {
        next = removePair(next, pair);
        if (samePair(next.activePair, pair)) next = { ...next, activePair: null, activeOwner: null };
      }
      return done(event.keep ? next : idle(next));
    }

    case 'retryStarted':
      return done({
        ...state,
        activePair: event.pair,
        activeOwner: event.owner,
        pendingPair: event.pair,
        pendingPersist: null,
        messages: patchMessage(state.messages, event.pair.assistantId, {
          content: '',
          isComplete: false,
          isError: false,
        }),
      });

    case 'screenshotFailed': {
      const answerId = state.activePair?.assistantId;
      if (!answerId || !findMessage(state, answerId)) return done(idle(state));
      return done(
        idle({
          ...state,
          retry: withoutKey(state.retry, answerId),
          messages: patchMessage(state.messages, answerId, {
            content: event.text,
            isComplete: true,
            isError: true,
          }),
        }),
      );
    }

    case 'waitAbandoned': {
      // Another entry point may have taken the pair over since this wait began (a typed send that now
      // streams in it); its turn is not this wait's to end.
      if (state.activeOwner !== event.owner || !state.activePair) return done(state);
      const pair = state.activePair;
      if (Object.values(state.requests).some((entry) => samePair(entry.pair, pair))) return done(state);
      const answer = findMessage(state, pair.assistantId);
      let next = state;
      if (answer && !answer.isComplete && answer.content === '') {
        next = { ...removePair(state, pair), activePair: null, activeOwner: null, pendingPair: null };
      }
      return done(idle(next));
    }

    case 'meetingStopped': {
      // The answers stay on screen as they were; the meeting keeps each question that was asked with what
      // arrived of its answer.
      const effects: ConversationEffect[] = [];
      for (const entry of Object.values(state.requests)) {
        const answer = findMessage(state, entry.pair?.assistantId);
        const shown = answer && !answer.isError ? entry.text.trim() : '';
        const save = turnSave(entry, entry.failure === null ? shown : '');
        if (save) effects.push(save);
      }
      const waiting = userSave(state.pendingPersist);
      if (waiting && state.pendingPersist) {
        effects.push({
          type: 'save',
          meetingId: state.pendingPersist.meetingId,
          user: waiting,
          answer: null,
        });
      }
      return done(idle({ ...state, requests: {}, pendingPair: null, pendingPersist: null }), effects);
    }

    case 'cleared':
      return done(initialConversationState);

    case 'inputSet':
      // An emptied composer is the user's again: a send that settles later leaves it alone.
      return done({
        ...state,
        input: event.text,
        ...(event.text === '' ? { composerClaims: [] } : {}),
      });

    case 'composerClaimed':
      return done({ ...state, composerClaims: [...state.composerClaims, event.claim] });

    case 'composerSettled': {
      if (!state.composerClaims.includes(event.claim)) return done(state);
      const composerClaims = state.composerClaims.filter((claim) => claim !== event.claim);
      const sent = event.sent.trim();
      const input = sent !== '' && state.input.trim() === sent ? '' : state.input;
      return done({ ...state, composerClaims, input });
    }
  }
}
