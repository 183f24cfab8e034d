/**
 * The rules every operation on a playbook's quick actions, notes template and name applies, in the main
 * process and in the pages alike. Pure functions only: no input or output, no state.
 *
 * Every length counts UTF-16 code units, as the database and the pages count them.
 */
import type {
  AiCatalog,
  CatalogQuickAction,
  CatalogUseCase,
  ContextPolicy,
  ContextRequirement,
} from './aiCatalog';

export type { ContextPolicy, ContextRequirement } from './aiCatalog';

// ---------------------------------------------------------------------------------------------------
// Limits

export const MAX_QUICK_ACTIONS = 10;
export const MAX_QUICK_ACTION_LABEL_CHARS = 25;
export const MAX_QUICK_ACTION_DESCRIPTION_CHARS = 80;
export const MAX_QUICK_ACTION_PROMPT_CHARS = 500;
/** A quick action's id, when read from stored or received data. */
export const MAX_QUICK_ACTION_ID_CHARS = 80;
export const MAX_NOTES_SECTIONS = 10;
export const MAX_NOTES_SECTION_TITLE_CHARS = 60;
export const MAX_NOTES_SECTION_DESCRIPTION_CHARS = 320;
/** The prompt a playbook takes from a catalog template. */
export const PLAYBOOK_PROMPT_LIMIT_CHARS = 5000;
export const MAX_PLAYBOOK_NAME_CHARS = 40;
/** Own playbooks per user, General included; team copies do not count. */
export const MAX_INSTRUCTIONS_PER_USER = 20;
export const MAX_PDF_FILES_PER_PLAYBOOK = 3;
export const MAX_PDF_BYTES = 5 * 1024 * 1024;
/** The text the page extracts from a PDF and sends for its summary. */
export const MAX_PDF_EXTRACTED_TEXT_CHARS = 180_000;
/** The longest edited summary of a reference PDF that is stored; the pages count to the same limit. */
export const MAX_PDF_SUMMARY_CHARS = 6000;

export const QUICK_ACTIONS_SCHEMA_VERSION = 2;
/** Custom quick actions' ids start with this; one stored without an id gets it followed by its position. */
export const CUSTOM_QUICK_ACTION_ID_PREFIX = 'custom_';
export const GENERAL_TEMPLATE_KEY = 'general';
export const SYSTEM_GENERAL_PLAYBOOK_NAME = 'General';
/** The name a playbook gets when the name asked for is blank. */
export const FALLBACK_PLAYBOOK_NAME = 'Playbook';

export const INVALID_QUICK_ACTIONS_MESSAGE = 'Invalid quick actions';
export const INVALID_QUICK_ACTION_MESSAGE = 'Invalid quick action';

// ---------------------------------------------------------------------------------------------------
// Records

export type QuickActionResponseMode = 'quick' | 'deep';
/** "never_premium" actions are never answered in deep mode. */
export type ModelPolicy = 'never_premium' | 'standard' | 'premium_eligible';
export type QuickActionKind = 'builtin' | 'custom';

/** A quick action as both processes work with it. */
export interface PlaybookQuickAction {
  /** The catalog id for a built-in; an id of its own for a custom action. */
  id: string;
  kind: QuickActionKind;
  /** Built-in only: equal to `id`. */
  builtinId?: string;
  label: string;
  /** May be empty. */
  description: string;
  /** Custom only: the instruction the user wrote for the AI. */
  prompt?: string;
  contextPolicy: ContextPolicy;
  responseMode: QuickActionResponseMode;
  modelPolicy: ModelPolicy;
  requiresOnlineSearch: boolean;
  enabled: boolean;
  /** Position in the playbook, from 0. */
  sortOrder: number;
}

/** One entry of the warm-up's quick-action list, in whatever form the backend sends it. */
export type WarmupQuickAction = {
  [K in Exclude<keyof PlaybookQuickAction, 'builtinId'>]?: unknown;
};

/**
 * A stored built-in entry. Label, description, policies and the online-search flag are not stored:
 * they come from the catalog each time the list is read.
 */
export interface StoredBuiltinQuickActionItem {
  kind: 'builtin';
  id: string;
  sortOrder: number;
  enabled: boolean;
  responseModeOverride?: QuickActionResponseMode;
}

export interface StoredCustomQuickActionItem {
  kind: 'custom';
  id: string;
  label: string;
  description: string;
  prompt: string;
  contextPolicy: ContextPolicy;
  sortOrder: number;
  enabled: boolean;
  /** Left out rather than written false. */
  requiresOnlineSearch?: true;
  responseModeOverride?: QuickActionResponseMode;
}

export type StoredQuickActionItem = StoredBuiltinQuickActionItem | StoredCustomQuickActionItem;

/**
 * The stored form of a playbook's quick actions. `sortOrder`s rise but may skip numbers where entries
 * were dropped on saving; readers sort by them and number the actions again from 0.
 */
export interface PlaybookQuickActionsV2 {
  schemaVersion: 2;
  catalogVersion: number;
  items: StoredQuickActionItem[];
}

export interface NotesSection {
  title: string;
  description: string;
}

/** At most `MAX_NOTES_SECTIONS` sections, in order. */
export type NotesTemplate = NotesSection[];

/**
 * The columns of a playbook row that the General test reads. Rows come from the database, so every
 * field is read defensively.
 */
export interface SystemGeneralRowFields {
  name?: unknown;
  prompt?: unknown;
  notes_template?: unknown;
  quick_actions?: unknown;
  template_key?: unknown;
  template_version?: unknown;
  is_customized?: unknown;
  is_default?: unknown;
}

// ---------------------------------------------------------------------------------------------------
// Texts

function isHighSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdbff;
}

/**
 * The first `maxChars` UTF-16 code units of a text. A cut never leaves a high surrogate at the end: the
 * database refuses lone surrogates, so such a cut stops one unit earlier.
 */
export function cutText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  if (!(maxChars > 0)) return '';
  const cut = text.slice(0, maxChars);
  return isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}

/** The value trimmed and cut to `maxChars`, trimmed again after a cut; "" for anything that is not text. */
export function cleanString(value: unknown, maxChars: number): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed.length > maxChars ? cutText(trimmed, maxChars).trim() : trimmed;
}

/** The whole trimmed text, or "" for anything that is not text. */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---------------------------------------------------------------------------------------------------
// Policies

export function isContextRequirement(value: unknown): value is ContextRequirement {
  return value === 'none' || value === 'required' || value === 'optional';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A new policy with exactly the three fields, or null when the value is not a valid policy. */
export function normalizeContextPolicy(value: unknown): ContextPolicy | null {
  if (!isRecord(value)) return null;
  const { transcript, screen, typedPrompt } = value;
  if (
    !isContextRequirement(transcript) ||
    !isContextRequirement(screen) ||
    !isContextRequirement(typedPrompt)
  ) {
    return null;
  }
  return { transcript, screen, typedPrompt };
}

/** The catalog's model policies as the system knows them; anything unknown may use premium models. */
export function mapCatalogModelPolicy(policy: unknown): ModelPolicy {
  switch (policy) {
    case 'never_deep':
    case 'never_premium':
      return 'never_premium';
    case 'mini_only':
    case 'standard':
      return 'standard';
    default:
      return 'premium_eligible';
  }
}

export function catalogQuickActionById(catalog: AiCatalog, id: unknown): CatalogQuickAction | null {
  return catalog.quickActions.find((action) => action.id === id) ?? null;
}

function isResponseMode(value: unknown): value is QuickActionResponseMode {
  return value === 'quick' || value === 'deep';
}

/**
 * A sort position read from received data: a finite number, or a value that converts to one (a numeric
 * text; null reads as 0). Null when it does not convert.
 */
export function toFiniteSortOrder(value: unknown): number | null {
  if (typeof value === 'symbol') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

// ---------------------------------------------------------------------------------------------------
// Quick actions

/** The first `MAX_QUICK_ACTIONS` actions, each copy numbered by its position. */
export function withPlaybookQuickActionOrder<T extends { sortOrder: number }>(actions: readonly T[]): T[] {
  return actions.slice(0, MAX_QUICK_ACTIONS).map((action, index) => ({ ...action, sortOrder: index }));
}

/** Reads the quick actions of the AI-context warm-up. One malformed entry fails the whole list. */
export function hydrateQuickActionsFromWarmup(value: unknown): PlaybookQuickAction[] {
  if (!Array.isArray(value)) throw new Error(INVALID_QUICK_ACTIONS_MESSAGE);
  return value.map((entry: unknown, index): PlaybookQuickAction => {
    if (!isRecord(entry)) throw new Error(INVALID_QUICK_ACTION_MESSAGE);
    const id = cleanString(entry.id, MAX_QUICK_ACTION_ID_CHARS);
    const contextPolicy = normalizeContextPolicy(entry.contextPolicy);
    if (id === '' || contextPolicy === null) throw new Error(INVALID_QUICK_ACTION_MESSAGE);
    const kind: QuickActionKind = entry.kind === 'custom' ? 'custom' : 'builtin';
    return {
      id,
      kind,
      ...(kind === 'builtin' ? { builtinId: id } : {}),
      label: cleanString(entry.label, MAX_QUICK_ACTION_LABEL_CHARS) || id,
      description: cleanString(entry.description, MAX_QUICK_ACTION_DESCRIPTION_CHARS),
      ...(kind === 'custom' ? { prompt: cleanString(entry.prompt, MAX_QUICK_ACTION_PROMPT_CHARS) } : {}),
      contextPolicy,
      responseMode: entry.responseMode === 'deep' ? 'deep' : 'quick',
      modelPolicy: mapCatalogModelPolicy(entry.modelPolicy),
      requiresOnlineSearch: entry.requiresOnlineSearch === true,
      enabled: entry.enabled !== false,
      sortOrder: toFiniteSortOrder(entry.sortOrder) ?? index,
    };
  });
}

/** The catalog id of an action counted as built-in: its `builtinId`, else its `id`. */
function builtinCatalogId(action: Partial<PlaybookQuickAction>): unknown {
  return typeof action.builtinId === 'string' && action.builtinId !== '' ? action.builtinId : action.id;
}

function toStoredItem(
  action: Partial<PlaybookQuickAction>,
  position: number,
  catalog: AiCatalog,
): StoredQuickActionItem | null {
  const enabled = action.enabled !== false;
  const override = isResponseMode(action.responseMode) ? { responseModeOverride: action.responseMode } : {};

  if (action.kind === 'custom') {
    const contextPolicy = normalizeContextPolicy(action.contextPolicy);
    const label = cleanString(action.label, MAX_QUICK_ACTION_LABEL_CHARS);
    const description = cleanString(action.description, MAX_QUICK_ACTION_DESCRIPTION_CHARS);
    const prompt = cleanString(action.prompt, MAX_QUICK_ACTION_PROMPT_CHARS);
    if (contextPolicy === null || label === '' || description === '' || prompt === '') return null;
    return {
      kind: 'custom',
      id: cleanString(action.id, MAX_QUICK_ACTION_ID_CHARS) || `${CUSTOM_QUICK_ACTION_ID_PREFIX}${position}`,
      label,
      description,
      prompt,
      contextPolicy,
      sortOrder: position,
      enabled,
      ...(action.requiresOnlineSearch === true ? { requiresOnlineSearch: true as const } : {}),
      ...override,
    };
  }

  const catalogAction = catalogQuickActionById(catalog, builtinCatalogId(action));
  if (catalogAction === null) return null;
  return { kind: 'builtin', id: catalogAction.id, sortOrder: position, enabled, ...override };
}

/**
 * The stored form of a list the user edited: the first ten, numbered by position before anything is
 * dropped, so a dropped action leaves a gap in the numbering. Incomplete custom actions and built-ins
 * the catalog no longer holds are dropped.
 */
export function toPlaybookQuickActionsV2(
  actions: readonly PlaybookQuickAction[],
  catalog: AiCatalog,
): PlaybookQuickActionsV2 {
  // Positions are those of withPlaybookQuickActionOrder: the first ten, numbered before any is dropped.
  const listed: readonly unknown[] = Array.isArray(actions) ? actions.slice(0, MAX_QUICK_ACTIONS) : [];
  const items: StoredQuickActionItem[] = [];
  listed.forEach((action, position) => {
    const item = toStoredItem(
      isRecord(action) ? (action as Partial<PlaybookQuickAction>) : {},
      position,
      catalog,
    );
    if (item !== null) items.push(item);
  });
  return { schemaVersion: QUICK_ACTIONS_SCHEMA_VERSION, catalogVersion: catalog.version, items };
}

/**
 * The quick actions a playbook made from a template starts with. The ids are neither looked up nor cut
 * to ten here: readers drop what the catalog lacks and keep the first ten.
 */
export function quickActionsFromTemplate(
  template: CatalogUseCase,
  catalogVersion: number,
): PlaybookQuickActionsV2 {
  const ids = Array.isArray(template.defaultQuickActionIds) ? template.defaultQuickActionIds : [];
  return {
    schemaVersion: QUICK_ACTIONS_SCHEMA_VERSION,
    catalogVersion,
    items: ids.map((id, position) => ({ kind: 'builtin', id, sortOrder: position, enabled: true })),
  };
}

/**
 * The ids of a stored list's enabled items in playbook order. Ids are returned as stored, whatever
 * their type, so that a foreign entry still makes a comparison with the template's ids fail.
 */
export function storedQuickActionIds(value: unknown): unknown[] {
  if (!isRecord(value) || !Array.isArray(value.items)) return [];
  return value.items
    .filter((item: unknown): item is Record<string, unknown> => isRecord(item) && item.enabled !== false)
    .map((item) => ({ id: item.id, sortOrder: toFiniteSortOrder(item.sortOrder) ?? 0 }))
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .map((item) => item.id);
}

// ---------------------------------------------------------------------------------------------------
// Notes templates

/**
 * Reads a stored notes template: untitled sections and entries that are no objects are dropped, texts
 * are trimmed and cut (not trimmed again), and only the first ten sections are kept. Never refuses.
 */
export function parseNotesTemplate(value: unknown): NotesTemplate {
  if (!Array.isArray(value)) return [];
  const sections: NotesTemplate = [];
  for (const entry of value as unknown[]) {
    if (sections.length === MAX_NOTES_SECTIONS) break;
    if (!isRecord(entry)) continue;
    const title = trimmedText(entry.title);
    if (title === '') continue;
    sections.push({
      title: cutText(title, MAX_NOTES_SECTION_TITLE_CHARS),
      description: cutText(trimmedText(entry.description), MAX_NOTES_SECTION_DESCRIPTION_CHARS),
    });
  }
  return sections;
}

/** The rule of `parseNotesTemplate`, for sections already in memory. */
export function normalizeNotesTemplate(sections: unknown): NotesTemplate {
  return parseNotesTemplate(sections);
}

// ---------------------------------------------------------------------------------------------------
// Templates and names

/** The prompt a playbook takes from a template, or null when the template's instruction is blank. */
export function promptFromTemplate(template: CatalogUseCase): string | null {
  const instruction = trimmedText(template.tavrinelInstruction);
  if (instruction === '') return null;
  if (instruction.length <= PLAYBOOK_PROMPT_LIMIT_CHARS) return instruction;
  return cutText(instruction, PLAYBOOK_PROMPT_LIMIT_CHARS).trim();
}

/**
 * A playbook name not taken by `existingNames` (compared without regard to letter case): the base name,
 * else the base name followed by the first free number from 2 to 99, each cut to fit `maxChars`.
 */
export function uniquePlaybookName(
  baseName: unknown,
  existingNames: readonly unknown[],
  maxChars: number = MAX_PLAYBOOK_NAME_CHARS,
): string {
  const taken = new Set<string>();
  for (const name of existingNames) {
    if (typeof name !== 'string') continue;
    const key = name.trim().toLowerCase();
    if (key !== '') taken.add(key);
  }

  let root = trimmedText(baseName) || FALLBACK_PLAYBOOK_NAME;
  if (root.length > maxChars) root = cutText(root, maxChars).trim();
  if (!taken.has(root.toLowerCase())) return root;

  const rootWithin = (chars: number) => cutText(root, Math.max(1, chars)).trimEnd();
  for (let n = 2; n <= 99; n += 1) {
    const suffix = ` ${n}`;
    const candidate = `${rootWithin(maxChars - suffix.length)}${suffix}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  return rootWithin(maxChars - 5);
}

function sameNotesTemplate(left: NotesTemplate, right: NotesTemplate): boolean {
  return (
    left.length === right.length &&
    left.every(
      (section, index) =>
        section.title === right[index].title && section.description === right[index].description,
    )
  );
}

function sameList(left: readonly unknown[], right: readonly unknown[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

/**
 * Whether the built-in General row still equals the catalog's "general" template. When it does not, the
 * store writes the row afresh from the template.
 */
export function systemGeneralMatchesCatalog(
  row: SystemGeneralRowFields,
  template: CatalogUseCase,
  catalogVersion: number,
): boolean {
  if (row.name !== SYSTEM_GENERAL_PLAYBOOK_NAME) return false;
  if (row.is_default !== true || row.is_customized === true) return false;
  if (trimmedText(row.template_key) !== GENERAL_TEMPLATE_KEY) return false;
  if (row.template_version !== template.version) return false;
  if (trimmedText(row.prompt) !== (promptFromTemplate(template) ?? '')) return false;
  if (
    !sameNotesTemplate(
      parseNotesTemplate(row.notes_template),
      parseNotesTemplate(template.defaultNotesSections),
    )
  ) {
    return false;
  }
  const defaultIds = Array.isArray(template.defaultQuickActionIds) ? template.defaultQuickActionIds : [];
  if (!sameList(storedQuickActionIds(row.quick_actions), defaultIds)) return false;
  return isRecord(row.quick_actions) && row.quick_actions.catalogVersion === catalogVersion;
}

// ---------------------------------------------------------------------------------------------------
// MD5

// Per-round shift amounts and the sine-derived constants of MD5 (RFC 1321).
const MD5_SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];
const MD5_CONSTANTS = [
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501, 0x698098d8,
  0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821, 0xf61e2562, 0xc040b340,
  0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8, 0x21e1cde6, 0xc33707d6, 0xf4d50d87,
  0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a, 0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c,
  0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70, 0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039,
  0xe6db99e5, 0x1fa27cf8, 0xc4ac5665, 0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92,
  0xffeff47d, 0x85845dd1, 0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb,
  0xeb86d391,
];

/**
 * The MD5 digest of a text's UTF-8 bytes as 32 lower-case hex digits. Written out here because the
 * pages share this module and have no hashing library of the platform's for MD5.
 */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const paddedLength = (((bytes.length + 8) >>> 6) + 1) << 6;
  const block = new Uint8Array(paddedLength);
  block.set(bytes);
  block[bytes.length] = 0x80;
  const view = new DataView(block.buffer);
  view.setUint32(paddedLength - 8, (bytes.length * 8) >>> 0, true);
  view.setUint32(paddedLength - 4, Math.floor(bytes.length / 0x20000000), true);

  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let offset = 0; offset < paddedLength; offset += 64) {
    let [a, b, c, d] = state;
    for (let i = 0; i < 64; i += 1) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      const sum = (a + f + MD5_CONSTANTS[i] + view.getUint32(offset + g * 4, true)) | 0;
      const shift = MD5_SHIFTS[i];
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    state[0] = (state[0] + a) | 0;
    state[1] = (state[1] + b) | 0;
    state[2] = (state[2] + c) | 0;
    state[3] = (state[3] + d) | 0;
  }

  let hex = '';
  for (const word of state) {
    for (let byte = 0; byte < 4; byte += 1) {
      hex += ((word >>> (byte * 8)) & 0xff).toString(16).padStart(2, '0');
    }
  }
  return hex;
}
