/**
 * The follow-up e-mail's rules: reading addresses out of typed or pasted text, validating and adding
 * recipients, the copy text and the two compose links. Every value that goes into a link is encoded as
 * a whole, so nothing typed as a recipient or subject can add a header, a key or another recipient.
 */

export const MAX_FOLLOW_UP_EMAIL_RECIPIENTS = 20;
export const MAX_FOLLOW_UP_EMAIL_SUBJECT_CHARS = 300;
export const MAX_FOLLOW_UP_EMAIL_BODY_CHARS = 20_000;
export const MAILTO_MAX_URL_CHARS = 2000;
export const GMAIL_MAX_URL_CHARS = 8000;
export const MAX_EMAIL_ADDRESS_CHARS = 254;
export const GMAIL_COMPOSE_BASE = 'https://mail.google.com/mail/';

export const TOO_MANY_RECIPIENTS_MESSAGE = 'Up to 20 recipients.';
export const INVALID_ADDRESS_MESSAGE = 'Not a valid email address.';

export interface FollowUpEmailEdits {
  recipients: string[];
  subject: string;
  body: string;
}

export const EMPTY_EDITS: FollowUpEmailEdits = { recipients: [], subject: '', body: '' };

export interface FollowUpEmailDraft extends FollowUpEmailEdits {
  suggestedRecipients: string[];
  generations: number;
  maxGenerations: number;
}

export interface MailLink {
  url: string;
  bodyOmitted: boolean;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A draft reply of the backend as the dialog reads it; null when a field is missing or mistyped. */
export function parseFollowUpDraft(value: unknown): FollowUpEmailDraft | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const draft = value as Record<string, unknown>;
  if (
    !isStringList(draft.recipients) ||
    typeof draft.subject !== 'string' ||
    typeof draft.body !== 'string' ||
    !isStringList(draft.suggestedRecipients) ||
    !isCount(draft.generations) ||
    !isCount(draft.maxGenerations)
  ) {
    return null;
  }
  return {
    recipients: [...draft.recipients],
    subject: draft.subject,
    body: draft.body,
    suggestedRecipients: [...draft.suggestedRecipients],
    generations: draft.generations,
    maxGenerations: draft.maxGenerations,
  };
}

const NAMED_ADDRESS_RE = /[^,;<>\n]*<([^<>]+)>/g;
const MAILTO_PREFIX_RE = /^mailto:/i;
const ADDRESS_RE = /^[A-Za-z0-9._%+'-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

export function splitRecipientInput(text: string): string[] {
  const unnamed = text.replace(NAMED_ADDRESS_RE, (_match, address: string) => ` ${address} `);
  return unnamed
    .split(/[\s,;]+/)
    .map((part) => part.trim().replace(MAILTO_PREFIX_RE, ''))
    .filter((part) => part !== '');
}

export function isValidEmailAddress(text: string): boolean {
  const address = text.trim();
  if (address.length < 1 || address.length > MAX_EMAIL_ADDRESS_CHARS) return false;
  if (!ADDRESS_RE.test(address)) return false;
  return address
    .split('@')[1]
    .split('.')
    .every((label) => label !== '');
}

export function addRecipients(current: readonly string[], additions: readonly string[]): string[] {
  const next = [...current];
  for (const raw of additions) {
    const address = raw.trim();
    if (address === '') continue;
    if (next.some((entry) => entry.toLowerCase() === address.toLowerCase())) continue;
    if (next.length >= MAX_FOLLOW_UP_EMAIL_RECIPIENTS) break;
    next.push(address);
  }
  return next;
}

export interface RecipientCommit {
  recipients: string[];
  /** What stays in the To box. */
  remainder: string;
  message: string;
}

/** Commits the To box's text: valid addresses join, invalid ones and those over the cap stay. */
export function commitRecipientText(current: readonly string[], text: string): RecipientCommit {
  const parts = splitRecipientInput(text);
  const valid = parts.filter((part) => isValidEmailAddress(part));
  const invalid = parts.filter((part) => !isValidEmailAddress(part));
  const recipients = valid.length > 0 ? addRecipients(current, valid) : [...current];
  const dropped = valid.filter(
    (address) =>
      !recipients.some((entry) => entry.toLowerCase() === address.toLowerCase()) &&
      !current.some((entry) => entry.toLowerCase() === address.toLowerCase()),
  );
  const message =
    dropped.length > 0 ? TOO_MANY_RECIPIENTS_MESSAGE : invalid.length > 0 ? INVALID_ADDRESS_MESSAGE : '';
  return { recipients, remainder: [...invalid, ...dropped].join(' '), message };
}

/** Whether a paste goes into the box as typed text rather than being committed. */
export function pasteStaysAsText(pasted: string): boolean {
  const text = pasted.trim();
  return !/[\s,;<]/.test(text) && !isValidEmailAddress(text);
}

export function formatEmailForCopy(subject: string, body: string): string {
  const title = subject.trim();
  const text = body.trim();
  return title !== '' ? `Subject: ${title}\n\n${text}` : text;
}

/** Percent-encoding that leaves only the URI "unreserved" marks of RFC 2396 as they are. */
function encodeMailtoValue(value: string): string {
  return encodeURIComponent(value);
}

export function encodeBody(body: string): string {
  return encodeMailtoValue(body.replace(/\r?\n/g, '\r\n'));
}

export function buildMailtoLink(edits: FollowUpEmailEdits): MailLink {
  const to = edits.recipients.map((address) => encodeMailtoValue(address.trim())).join(',');
  const withoutBody = `mailto:${to}?subject=${encodeMailtoValue(edits.subject)}`;
  if (edits.body === '') return { url: withoutBody, bodyOmitted: false };
  const full = `${withoutBody}&body=${encodeBody(edits.body)}`;
  if (full.length <= MAILTO_MAX_URL_CHARS) return { url: full, bodyOmitted: false };
  return { url: withoutBody, bodyOmitted: true };
}

/** application/x-www-form-urlencoded: spaces as "+", all but letters, digits and "*-._" encoded. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${key}=${formEncode(value)}`).join('&');
}

export function buildGmailComposeLink(edits: FollowUpEmailEdits): MailLink {
  const pairs: [string, string][] = [
    ['view', 'cm'],
    ['fs', '1'],
  ];
  if (edits.recipients.length > 0) pairs.push(['to', edits.recipients.join(',')]);
  pairs.push(['su', edits.subject]);
  const withoutBody = `${GMAIL_COMPOSE_BASE}?${formQuery(pairs)}`;
  if (edits.body === '') return { url: withoutBody, bodyOmitted: false };
  const full = `${GMAIL_COMPOSE_BASE}?${formQuery([...pairs, ['body', edits.body]])}`;
  if (full.length <= GMAIL_MAX_URL_CHARS) return { url: full, bodyOmitted: false };
  return { url: withoutBody, bodyOmitted: true };
}
