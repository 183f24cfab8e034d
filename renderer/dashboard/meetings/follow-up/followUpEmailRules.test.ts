/*
 * Pins down the pure rules behind the follow-up e-mail: building the two kinds of compose link,
 * splitting and checking recipients, the text for copying, and reading a draft from a reply. Most
 * cases are tables of input and exact output, because one wrongly encoded character can change
 * which fields a mail program sees. The link tests start from one small e-mail and override just
 * the fields a case is about. No rendering or network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  addRecipients,
  buildGmailComposeLink,
  buildMailtoLink,
  commitRecipientText,
  formatEmailForCopy,
  INVALID_ADDRESS_MESSAGE,
  isValidEmailAddress,
  MAILTO_MAX_URL_CHARS,
  parseFollowUpDraft,
  splitRecipientInput,
  TOO_MANY_RECIPIENTS_MESSAGE,
  type FollowUpEmailEdits,
} from './followUpEmailRules';

/**
 * The default body is empty, so a link expected without a `body` key also shows that empty bodies
 * are left out.
 */
const edits = (over: Partial<FollowUpEmailEdits> = {}): FollowUpEmailEdits => ({
  recipients: ['ana@example.com'],
  subject: 'Hi',
  body: '',
  ...over,
});

describe('mail-app links', () => {
  // Values are percent-encoded as a URI component, so a space is "%20", and line ends are first
  // unified: "\n" and "\r\n" both come out as "%0D%0A". The subject key stays even when the
  // subject is empty.
  it.each([
    [
      'line ends become CRLF',
      { body: 'a\nb\r\nc' },
      'mailto:ana%40example.com?subject=Hi&body=a%0D%0Ab%0D%0Ac',
    ],
    [
      'spaces, "&", "?", "%" and "=" are encoded',
      { subject: 'Q&A? 100% = done', body: 'x&y' },
      'mailto:ana%40example.com?subject=Q%26A%3F%20100%25%20%3D%20done&body=x%26y',
    ],
    [
      'non-Latin text is UTF-8 encoded',
      { subject: 'Привет 会议' },
      'mailto:ana%40example.com?subject=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%E4%BC%9A%E8%AE%AE',
    ],
    [
      'the unreserved marks stay',
      { subject: "a-b_c.d!e~f*g'h(i)" },
      "mailto:ana%40example.com?subject=a-b_c.d!e~f*g'h(i)",
    ],
    [
      'a recipient cannot add recipients or headers',
      { recipients: ['x@y.com?cc=evil@z.com&bcc=a@b.com,c@d.com'] },
      'mailto:x%40y.com%3Fcc%3Devil%40z.com%26bcc%3Da%40b.com%2Cc%40d.com?subject=Hi',
    ],
    [
      'a subject cannot add a body or a header',
      { subject: 'Hi\r\nBcc: evil@z.com&body=pwn' },
      'mailto:ana%40example.com?subject=Hi%0D%0ABcc%3A%20evil%40z.com%26body%3Dpwn',
    ],
    ['no recipients keeps the subject key', { recipients: [], subject: '' }, 'mailto:?subject='],
  ])('%s', (_case, over, url) => {
    // Compares the whole result, so each row also asserts that its body was not dropped.
    expect(buildMailtoLink(edits(over))).toEqual({ url, bodyOmitted: false });
  });

  it('a body that makes the link too long is left out and reported', () => {
    // Each "é" is two bytes in UTF-8 and becomes the six characters "%C3%A9". The body therefore
    // takes 2,400 characters and the full link 2,441.
    const body = 'é'.repeat(400);
    const link = buildMailtoLink(edits({ body }));
    // The body is dropped as a whole, not cut short, and the flag lets the caller tell the user.
    expect(link).toEqual({ url: 'mailto:ana%40example.com?subject=Hi', bodyOmitted: true });
    // The same body still fits in a Gmail link, so the mail-app limit must not be applied there.
    expect(buildGmailComposeLink(edits({ body })).bodyOmitted).toBe(false);
    // Checks the sample itself: if the limit were raised above this length, this line would show
    // that the body no longer tests the overflow.
    expect(`mailto:ana%40example.com?subject=Hi&body=${'%C3%A9'.repeat(400)}`.length).toBeGreaterThan(
      MAILTO_MAX_URL_CHARS,
    );
  });
});

describe('Gmail compose links', () => {
  // The encoding here is that of a submitted form and differs from the mail-app links: a space is
  // "+", so a real plus sign has to become "%2B", and "!", "'", "(", ")" and "~" are encoded as
  // well.
  const base = 'https://mail.google.com/mail/?view=cm&fs=1';
  it.each([
    [
      'keys in order, spaces as "+", line feeds as %0A',
      { recipients: ['a@b.com', 'c@d.com'], subject: 'Two words', body: 'l1\nl2' },
      `${base}&to=a%40b.com%2Cc%40d.com&su=Two+words&body=l1%0Al2`,
    ],
    ['no "to" key without recipients', { recipients: [], subject: 'S' }, `${base}&su=S`],
    [
      '"&", "?", "%", "=" and "+" cannot start another key',
      { subject: 'a&su=b?c%d+e' },
      `${base}&to=ana%40example.com&su=a%26su%3Db%3Fc%25d%2Be`,
    ],
    [
      'only "*-._" stay unencoded',
      { subject: "*-._!'()~" },
      `${base}&to=ana%40example.com&su=*-._%21%27%28%29%7E`,
    ],
    [
      'non-Latin text',
      { subject: 'Ünïcødé 会' },
      `${base}&to=ana%40example.com&su=%C3%9Cn%C3%AFc%C3%B8d%C3%A9+%E4%BC%9A`,
    ],
  ])('%s', (_case, over, url) => {
    expect(buildGmailComposeLink(edits(over)).url).toBe(url);
  });
});

describe('recipients', () => {
  it.each([
    ['Ana <ana@x.com>; "Bo B" <bo@y.org>, mailto:cy@z.io', ['ana@x.com', 'bo@y.org', 'cy@z.io']],
    ['"Doe, Jane" <jane@x.com>', ['"Doe', 'jane@x.com']],
    ['  MAILTO:Up@Case.com  ', ['Up@Case.com']],
    ['a@b.com\nc@d.com\t e@f.com', ['a@b.com', 'c@d.com', 'e@f.com']],
  ])('splits %j', (text, parts) => {
    // Splitting does not validate. A comma inside a quoted name still separates, so the first half
    // of such a name comes back as a part of its own, to be refused later.
    expect(splitRecipientInput(text)).toEqual(parts);
  });

  it.each([
    ['ana@example.com', true],
    [".o'k+tag%-@sub.example.co", true],
    ['ana@example.c', false],
    ['ana@example', false],
    ['ana@exa..mple.com', false],
    ['jürgen@example.com', false],
    [`${'a'.repeat(250)}@x.com`, false],
  ])('%s is valid: %s', (address, valid) => {
    // The long case has 250 letters plus six more characters, 256 in all, and fails on length
    // alone. The others show that a one-letter ending, a missing ending, an empty label and
    // non-ASCII letters are refused, while a leading dot is accepted.
    expect(isValidEmailAddress(address)).toBe(valid);
  });

  it('adds without case duplicates and stops at 20', () => {
    // The spelling that was there first wins, and new entries are trimmed.
    expect(addRecipients(['A@x.com'], ['a@X.com', ' b@x.com '])).toEqual(['A@x.com', 'b@x.com']);
    const nineteen = Array.from({ length: 19 }, (_, i) => `p${i}@x.com`);
    // Nineteen plus the first of three makes 20. The other two go back into the remainder, joined
    // by a space, so the user does not lose them.
    const commit = commitRecipientText(nineteen, 'n1@x.com n2@x.com n3@x.com');
    expect(commit.recipients).toHaveLength(20);
    expect(commit).toMatchObject({ remainder: 'n2@x.com n3@x.com', message: TOO_MANY_RECIPIENTS_MESSAGE });
  });

  it('keeps invalid parts with their message and lets duplicates go silently', () => {
    // Two kinds of leftovers in one commit: the name fragment stays in the box with a message,
    // while the case duplicate disappears without one.
    expect(commitRecipientText(['a@x.com'], '"Doe, Jane" <jane@x.com> A@X.com')).toEqual({
      recipients: ['a@x.com', 'jane@x.com'],
      remainder: '"Doe',
      message: INVALID_ADDRESS_MESSAGE,
    });
    expect(commitRecipientText(['a@x.com'], 'A@x.com')).toEqual({
      recipients: ['a@x.com'],
      remainder: '',
      message: '',
    });
  });
});

describe('copy text and drafts', () => {
  it.each([
    ['  Recap ', ' Body \n', 'Subject: Recap\n\nBody'],
    ['  ', 'Body', 'Body'],
  ])('subject %j', (subject, body, text) => {
    // Both parts are trimmed. A blank subject drops the "Subject:" line together with the empty
    // line after it, leaving just the body.
    expect(formatEmailForCopy(subject, body)).toBe(text);
  });

  it.each([
    [
      { recipients: [], subject: 's', body: 'b', suggestedRecipients: [], generations: 1, maxGenerations: 3 },
      true,
    ],
    [
      {
        recipients: [1],
        subject: 's',
        body: 'b',
        suggestedRecipients: [],
        generations: 1,
        maxGenerations: 3,
      },
      false,
    ],
    [
      {
        recipients: [],
        subject: null,
        body: 'b',
        suggestedRecipients: [],
        generations: 1,
        maxGenerations: 3,
      },
      false,
    ],
    [{ recipients: [], subject: 's', body: 'b', generations: 1, maxGenerations: 3 }, false],
    [
      {
        recipients: [],
        subject: 's',
        body: 'b',
        suggestedRecipients: [],
        generations: '1',
        maxGenerations: 3,
      },
      false,
    ],
    [null, false],
  ])('a draft %j is read: %s', (draft, readable) => {
    // Reading is all or nothing: one missing field, a null, a number among the recipients or a
    // count given as text makes the draft null. `postToBackend` relies on that null to report a
    // failure.
    expect(parseFollowUpDraft(draft) !== null).toBe(readable);
  });
});
