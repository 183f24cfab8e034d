/**
 * How the backend stand-ins write about a meeting in plain words: a title from what was said, and
 * sentences for notes, answers and e-mails, each drawn from one spoken sentence and citing its line.
 *
 * This is no language model: it splits lines into sentences, drops greetings and fillers, sorts what
 * is left into topics, decisions, next steps, risks and questions by a few word patterns, and words each
 * one from the reader's side (the user is "you" in notes and "I" in the user's own e-mail). It reads
 * well for the demo dialogue and sensibly for transcripts like it; anything it cannot place is a fact.
 */

/** A transcript line as the writer takes it: who said it, what, and its citation ("" for none). */
export interface SpokenLine {
  speaker: string;
  text: string;
  /** Markdown that cites the line, such as "[0:05](tavrinel://t/…)", or "". */
  cite: string;
}

export type SentenceKind = 'topic' | 'decision' | 'nextStep' | 'risk' | 'question' | 'fact';

/** One sentence that was said, sorted and ready to be worded. */
export interface SpokenSentence {
  kind: SentenceKind;
  /** True for the user's own (microphone) lines. */
  fromUser: boolean;
  /** The sentence as said, without its lead-in words ("Yes,", "Then", "Mostly"). */
  text: string;
  /** For a topic: what was to be gone over ("the launch plan and the budget for next quarter"). */
  topic: string | null;
  cite: string;
  /** The line's place in the transcript. */
  index: number;
}

/** Whole sentences that carry nothing for notes ("Sure.", "Thanks, everyone.", "Great!"). */
const FILLER =
  /^(?:hi|hello|hey|thanks|thank you|sure|great|ok|okay|yes|yeah|no|right|good|fine|cool|perfect|sounds good)(?:[\s,]+(?:everyone|all|there|team|so much|you))*[\s.?!]*$/i;
/** Greetings and thanks, whole. */
const GREETING =
  /^(hi|hello|hey|good (morning|afternoon|evening))\b|\bthanks? (you )?for (joining|coming)\b/i;
/** Words a speaker opens a sentence with that the notes leave out. */
const LEAD_IN =
  /^(yes|yeah|no|sure|so|well|ok|okay|then|and|but|mostly|great|right|actually|basically|also),?\s+/i;
const TOPIC = /\b(?:go over|going over|discuss|talk about|talk through|review|look at|cover)\s+(.+?)[.?!]*$/i;
const NEXT_STEP =
  /\b(I will|I'll|we will|we'll|you will|you'll|let's|let us|agreed to|follow up|check with|send|schedule|by (monday|tuesday|wednesday|thursday|friday|tomorrow|next week))\b/i;
const DECISION =
  /\b(agreed|decided|decision|moves to|moved to|stays at|stays|goes out|is ready|are ready|will be|is set|confirmed|approved)\b/i;
const RISK =
  /\b(risks?|concerns?|worr(y|ied)|blocked|blocker|problem|issue|delay(ed)?|tight|still in review|not ready)\b/i;
/** A last word that leaves the sentence open ("The launch moves to"). */
const CARRIES_ON =
  /\b(to|the|a|an|and|or|but|of|on|in|at|for|with|is|are|was|were|we|I|you|they|it|our|their|my|your|be|will|can|about|over|from|by|as|that)$/i;
/** Words too common to say what a line or a question is about. */
const STOP_WORDS = new Set(
  (
    'about above after again also and are because been before being between both but can could did does ' +
    'doing down each few for from further had has have having her here hers him his how into its itself ' +
    'just more most much must need needs next not now off once only other our ours out over own said same ' +
    'say says she should some such than that the their theirs them then there these they this those ' +
    'through too under until very was were what when where which while who whom why will with would you ' +
    'your yours everyone thanks sure great main'
  ).split(' '),
);

/** A text's sentences, each with its own end mark (a last one without a mark is kept as it is). */
export function splitSentences(text: string): string[] {
  const flat = text.replace(/\s+/g, ' ').trim();
  // A mark ends a sentence only before a space or the end ("ana@example.com" is one word).
  return flat.split(/(?<=[.?!]["')\]]?)\s+/).filter(Boolean);
}

function stripLeadIns(sentence: string): string {
  let text = sentence;
  for (let guard = 0; guard < 3 && LEAD_IN.test(text); guard++) text = text.replace(LEAD_IN, '');
  return upperFirst(text);
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The sentence inside another one: its first word lower case, unless it is "I" or a name in capitals. */
export function lowerFirst(text: string): string {
  if (/^I\b/.test(text) || /^[A-Z]{2}/.test(text)) return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function withoutEndMark(text: string): string {
  return text.replace(/[\s.?!,;:]+$/, '');
}

/** Content words of a text, lower case, for matching a question to what was said. */
export function contentWords(text: string): Set<string> {
  const words = text.toLowerCase().match(/[\p{L}\p{N}']{3,}/gu) ?? [];
  // A crude stem, so "pricing" finds "price" and "risks" finds "risk".
  const stem = (word: string) => (word.length > 4 ? word.replace(/(ing|ed|es|e|s)$/, '') : word);
  return new Set(words.filter((word) => !STOP_WORDS.has(word)).map(stem));
}

/** How a question opens, so one a pause cut off before its mark is still read as a question. */
const QUESTION_START =
  /^(can|could|does|do|did|is|are|was|were|what|when|where|why|how|who|which|will|would|should|shall|may|have|has)\b/i;

function kindOf(text: string): { kind: SentenceKind; topic: string | null } {
  const asked = text.endsWith('?') || (!/[.!]$/.test(text) && QUESTION_START.test(text));
  const topic = TOPIC.exec(text);
  if (topic && asked) return { kind: 'topic', topic: withoutEndMark(topic[1]) };
  if (asked) return { kind: 'question', topic: null };
  if (NEXT_STEP.test(text)) return { kind: 'nextStep', topic: null };
  if (RISK.test(text)) return { kind: 'risk', topic: null };
  if (DECISION.test(text)) return { kind: 'decision', topic: null };
  return { kind: 'fact', topic: null };
}

/**
 * The lines with every sentence whole: a line a pause cut short (it ends without a mark) is joined by
 * its speaker's next line when that one goes on with the sentence (it starts in lower case, or the
 * first ends in a word no sentence ends with), keeping the first one's citation and place.
 */
export function wholeSentenceLines(lines: readonly SpokenLine[]): SpokenLine[] {
  const out: SpokenLine[] = [];
  const open = new Map<string, SpokenLine>();
  for (const line of lines) {
    const text = line.text.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const before = open.get(line.speaker);
    const unfinished = before && (/^\p{Ll}/u.test(text) || CARRIES_ON.test(before.text)) ? before : undefined;
    if (unfinished) unfinished.text = `${unfinished.text} ${text}`;
    const current = unfinished ?? { ...line, text };
    if (!unfinished) out.push(current);
    if (/[.?!]["')\]]?$/.test(current.text)) open.delete(line.speaker);
    else open.set(line.speaker, current);
  }
  return out;
}

/** Every sentence worth writing about, in the order it was said; one said again is written once. */
export function spokenSentences(lines: readonly SpokenLine[]): SpokenSentence[] {
  const out: SpokenSentence[] = [];
  const seen = new Set<string>();
  wholeSentenceLines(lines).forEach((line, index) => {
    for (const said of splitSentences(line.text)) {
      if (FILLER.test(said) || GREETING.test(said)) continue;
      const text = stripLeadIns(said);
      const key = withoutEndMark(text).toLowerCase();
      if (contentWords(text).size === 0 || seen.has(key)) continue;
      seen.add(key);
      out.push({ ...kindOf(text), fromUser: line.speaker === 'user', text, cite: line.cite, index });
    }
  });
  return out;
}

/** Who speaks, and whose things are, in the words of the notes (the user reads them) or of an e-mail. */
export type Voice = 'notes' | 'email';

/** The sentence from the reader's side: the user's "I" is "you" in notes; the others' "I" is "they". */
export function inVoice(sentence: SpokenSentence, voice: Voice): string {
  if (sentence.fromUser && voice === 'email') return sentence.text;
  // In notes the user is "you" and the others "they"; in the user's e-mail to them, the others are "you".
  const [subject, object, owner, contraction] =
    sentence.fromUser || voice === 'email'
      ? ['You', 'you', 'your', "You'll"]
      : ['They', 'them', 'their', "They'll"];
  const subjectLower = subject.toLowerCase();
  const worded = sentence.text
    .replace(/\bI'll\b/g, contraction)
    .replace(/\bI'm\b/g, `${subject}'re`)
    .replace(/\bI am\b/g, `${subject} are`)
    .replace(/^I\b/, subject)
    .replace(/\bI\b/g, subjectLower)
    .replace(/\bme\b/g, object)
    .replace(/\bmy\b/g, owner)
    .replace(/\bMy\b/g, upperFirst(owner));
  return upperFirst(worded);
}

function sentenceEnd(text: string): string {
  return /[.?!]$/.test(text) ? text : `${text}.`;
}

/** A sentence of the writer's own, ending in its citation. */
function cited(text: string, cite: string): string {
  return cite ? `${sentenceEnd(text)} ${cite}` : sentenceEnd(text);
}

/** One sentence for a spoken one, worded for notes: who said what, or the plain decision or step. */
export function noteSentence(sentence: SpokenSentence): string {
  const who = sentence.fromUser ? 'You' : 'They';
  switch (sentence.kind) {
    case 'topic':
      return cited(`${who} asked to go over ${sentence.topic}`, sentence.cite);
    case 'question':
      return cited(`${who} asked: “${sentence.text}”`, sentence.cite);
    case 'risk':
      return cited(
        `${who} named a risk: ${lowerFirst(withoutEndMark(inVoice(sentence, 'notes')))}`,
        sentence.cite,
      );
    case 'decision':
    case 'nextStep':
      return cited(inVoice(sentence, 'notes'), sentence.cite);
    case 'fact':
      return cited(
        `${who} said that ${lowerFirst(withoutEndMark(inVoice(sentence, 'notes')))}`,
        sentence.cite,
      );
  }
}

/** A title of at most `maxChars`: what was to be gone over, else the first thing decided or said. */
export function meetingTitle(sentences: readonly SpokenSentence[], maxChars: number): string | null {
  const topic = sentences.find((sentence) => sentence.kind === 'topic')?.topic;
  const first =
    sentences.find((sentence) => sentence.kind === 'decision') ??
    sentences.find((sentence) => sentence.kind !== 'question');
  const source = topic ?? (first ? withoutEndMark(first.text) : null);
  if (!source) return null;
  // "the launch plan and the budget for next quarter" reads as a title without its articles.
  let title = upperFirst(
    (topic ? source.replace(/\b(the|a|an|our|your|their)\s+/gi, '') : source).replace(/;.*$/, '').trim(),
  );
  if (title.length > maxChars) {
    const cut = title.slice(0, maxChars + 1);
    title = cut.slice(0, Math.max(cut.lastIndexOf(' '), 1)).replace(/[\s,;:]+$/, '');
  }
  return title === '' ? null : title;
}

/** The questions' words found in a sentence. */
function overlap(sentence: SpokenSentence, asked: Set<string>): number {
  return [...contentWords(`${sentence.text} ${sentence.topic ?? ''}`)].filter((word) => asked.has(word))
    .length;
}

/** The few sentences that speak to a question, in the order they were said. */
export function sentencesAbout(
  sentences: readonly SpokenSentence[],
  question: string,
  most = 3,
): SpokenSentence[] {
  const asked = contentWords(question);
  return sentences
    .map((sentence) => ({ sentence, score: overlap(sentence, asked) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.sentence.index - b.sentence.index)
    .slice(0, most)
    .map((entry) => entry.sentence)
    .sort((a, b) => a.index - b.index);
}

/** A recap for the user's follow-up e-mail: what was gone over and decided, then the next steps. */
export function emailRecap(sentences: readonly SpokenSentence[]): { recap: string[]; nextSteps: string[] } {
  const recap: string[] = [];
  const nextSteps: string[] = [];
  for (const sentence of sentences) {
    if (sentence.kind === 'topic') {
      if (recap.length === 0) recap.push(`We went over ${sentence.topic}.`);
    } else if (sentence.kind === 'nextStep') {
      nextSteps.push(sentenceEnd(inVoice(sentence, 'email')));
    } else if (sentence.kind === 'risk') {
      recap.push(`One risk to watch: ${lowerFirst(sentenceEnd(inVoice(sentence, 'email')))}`);
    } else if (sentence.kind !== 'question') {
      recap.push(sentenceEnd(inVoice(sentence, 'email')));
    }
  }
  return { recap, nextSteps };
}

/** What a section of notes asks for, read from its title and description. */
export type SectionFocus = 'summary' | 'keyPoints' | 'nextSteps' | 'risks' | 'other';

export function sectionFocus(title: string, description = ''): SectionFocus {
  const text = `${title} ${description}`;
  if (/\b(next|action|steps?|follow|to-?dos?|tasks?|owners?|who does)\b/i.test(title)) return 'nextSteps';
  if (/\b(risks?|questions?|concerns?|issues?|blockers?|open)\b/i.test(title)) return 'risks';
  if (/\b(decisions?|key|points?|facts?|outcomes?|highlights?|agreed)\b/i.test(title)) return 'keyPoints';
  if (/\b(summary|summar|overview|recap|context|background|tl;?dr)/i.test(text)) return 'summary';
  if (/\b(next|action|follow|who does)\b/i.test(text)) return 'nextSteps';
  if (/\b(decid|decision|key|fact)/i.test(text)) return 'keyPoints';
  return 'other';
}

/** Where each kind of sentence goes: the first of these sections the notes have. */
const HOMES: Record<SentenceKind, SectionFocus[]> = {
  topic: ['summary'],
  fact: ['summary', 'keyPoints'],
  decision: ['keyPoints', 'summary'],
  nextStep: ['nextSteps', 'summary', 'keyPoints'],
  risk: ['risks', 'keyPoints', 'summary'],
  question: ['risks'],
};
/** A decision retold as what its speaker said. */
function asSaid(sentence: SpokenSentence): SpokenSentence {
  return { ...sentence, kind: 'fact' };
}

/** A summary is a few sentences, not the meeting retold. */
const SUMMARY_SENTENCES = 4;

/**
 * The sentences of notes for each section, in order. Each spoken sentence goes to the section its kind
 * belongs in; a section the writer cannot place gets the sentences that share its words.
 */
export function writeSections(
  sections: ReadonlyArray<{ title: string; description?: string }>,
  sentences: readonly SpokenSentence[],
): string[][] {
  const focus = sections.map((section) => sectionFocus(section.title, section.description));
  const home = (kind: SentenceKind): number => {
    for (const wanted of HOMES[kind]) {
      const found = focus.indexOf(wanted);
      if (found >= 0) return found;
    }
    // What the notes have no section for goes to the first one, so nothing said is lost.
    return kind === 'question' ? -1 : 0;
  };
  const placed = sections.map(() => [] as SpokenSentence[]);
  for (const sentence of sentences) {
    const at = home(sentence.kind);
    if (at >= 0) placed[at].push(sentence);
  }
  return sections.map((section, n) => {
    let chosen = placed[n];
    if (focus[n] === 'summary') {
      // The topic first, then what was said, in order; decisions kept elsewhere as plain statements
      // are retold here in their speaker's name, as far as there is room.
      const elsewhere = home('decision') !== n ? sentences.filter((s) => s.kind === 'decision') : [];
      const said = [...chosen.filter((s) => s.kind !== 'topic'), ...elsewhere.map(asSaid)];
      chosen = [
        ...chosen.filter((s) => s.kind === 'topic').slice(0, 1),
        ...said.sort((a, b) => a.index - b.index),
      ].slice(0, SUMMARY_SENTENCES);
    } else if (focus[n] === 'other') {
      const wanted = contentWords(`${section.title} ${section.description ?? ''}`);
      chosen = sentences.filter(
        (sentence) =>
          chosen.includes(sentence) || [...contentWords(sentence.text)].some((word) => wanted.has(word)),
      );
    }
    return chosen.map(noteSentence);
  });
}
