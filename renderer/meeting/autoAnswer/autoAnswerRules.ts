/**
 * Whether a finished turn of the other side is a question worth answering automatically: a small pure
 * test over the turn's text (question openers in the six transcription languages, question marks) and
 * the page's state (setting, meeting, a request in flight, the cooldown).
 */

export const AUTO_ANSWER_COOLDOWN_MS = 10_000;
export const AUTO_ANSWER_MIN_WORDS = 4;
/** The least word count of the last clause of a sentence that ends with a question mark. */
export const QUESTION_LAST_CLAUSE_MIN_WORDS = 3;

export const QUESTION_OPENERS: readonly string[] = Object.freeze([
  // English
  'what',
  'why',
  'how',
  'when',
  'where',
  'which',
  'who',
  'whose',
  'can you',
  'could you',
  'would you',
  'will you',
  'do you',
  'did you',
  'have you',
  'are you',
  'is there',
  'is it',
  'tell me',
  'walk me through',
  'talk me through',
  'describe',
  'explain',
  'give me an example',
  'share',
  // French
  'pourquoi',
  'comment',
  'combien',
  'qui',
  'quand',
  'quel',
  'quelle',
  "qu'est-ce",
  'est-ce que',
  'pouvez-vous',
  'parlez-moi',
  'dites-moi',
  'expliquez',
  'racontez-moi',
  // German
  'warum',
  'wieso',
  'wie',
  'wer',
  'wann',
  'welche',
  'können sie',
  'kannst du',
  'erzählen sie',
  'erklären sie',
  'beschreiben sie',
  // Italian
  'perché',
  'cosa',
  'chi',
  'quando',
  'dove',
  'quale',
  'può',
  'puoi',
  'mi parli',
  'mi racconti',
  'raccontami',
  'spiegami',
  // Spanish
  'por qué',
  'por que',
  'cómo',
  'como',
  'cuándo',
  'dónde',
  'qué',
  'quién',
  'cuál',
  'puedes',
  'puede',
  'cuéntame',
  'háblame',
  'explícame',
  // Portuguese
  'o que',
  'quem',
  'qual',
  'você pode',
  'pode',
  'me conta',
  'me fale',
  'fale sobre',
  'explique',
]);

const NO_ANSWER_NEEDED =
  /^(?:ok|okay|right|sure|great|thanks|thank you|cool|got it|sounds good|perfect|nice|yeah|yes|no)[.!?]*$/i;

const QUESTION_MARKS = ['?', '\uFF1F', '\u061F'];

/** Hiragana and katakana, CJK ideographs, hangul syllables: such text counts characters, not words. */
const CJK_RE = /[\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/;

const LEADING_MARKS_RE = /^[¿¡"\u201C]+/;
const FILLER_RE = /^(?:so|and|okay|ok|alright|well|now),?\s+/;
const SENTENCE_SPLIT_RE = /(?<=[.!?\u061F])\s+|(?<=[\u3002\uFF01\uFF1F])\s*/;
const CLAUSE_SPLIT_RE = /[,\u060C\u3001\uFF0C]/;

export function normalize(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function wordCount(text: string): number {
  if (CJK_RE.test(text)) return text.replace(/\s/g, '').length / 2;
  return text.split(' ').filter((piece) => piece !== '').length;
}

export function startsWithOpener(sentence: string): boolean {
  let rest = sentence.toLowerCase().replace(/\u2019/g, "'");
  rest = rest.replace(LEADING_MARKS_RE, '');
  rest = rest.replace(FILLER_RE, '');
  return QUESTION_OPENERS.some(
    (opener) => rest === opener || rest.startsWith(`${opener} `) || rest.startsWith(`${opener}'`),
  );
}

function endsWithQuestionMark(sentence: string): boolean {
  return QUESTION_MARKS.includes(sentence.slice(-1));
}

function lastClause(sentence: string): string {
  const clauses = sentence.split(CLAUSE_SPLIT_RE);
  return clauses[clauses.length - 1];
}

export function looksLikeQuestion(text: string): boolean {
  const t = normalize(text);
  if (t === '' || NO_ANSWER_NEEDED.test(t)) return false;
  const sentences = t.split(SENTENCE_SPLIT_RE).filter((piece) => piece !== '');
  return sentences.some(
    (sentence) =>
      startsWithOpener(sentence) ||
      (endsWithQuestionMark(sentence) && wordCount(lastClause(sentence)) >= QUESTION_LAST_CLAUSE_MIN_WORDS),
  );
}

export interface AutoAnswerInput {
  text: string;
  enabled: boolean;
  meetingActive: boolean;
  requestInFlight: boolean;
  lastAutoAtMs: number;
  nowMs: number;
  cooldownMs?: number;
  minWords?: number;
}

export function shouldAutoAnswer(input: AutoAnswerInput): boolean {
  if (!input.enabled || !input.meetingActive || input.requestInFlight) return false;
  if (input.nowMs - input.lastAutoAtMs < (input.cooldownMs ?? AUTO_ANSWER_COOLDOWN_MS)) return false;
  if (wordCount(normalize(input.text)) < (input.minWords ?? AUTO_ANSWER_MIN_WORDS)) return false;
  return looksLikeQuestion(input.text);
}

/** The turn as the automatic request asks it: between typographic quotation marks. */
export function quotedTurn(text: string): string {
  return `\u201C${text}\u201D`;
}
