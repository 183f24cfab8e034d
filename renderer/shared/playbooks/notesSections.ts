/**
 * Notes-template sections as the editor handles them. The pages read a stored template whole, so the
 * user sees and fixes a section that is too long instead of having it cut silently; the checks before a
 * save report what the main process would otherwise cut or refuse.
 */
import {
  MAX_NOTES_SECTIONS,
  MAX_NOTES_SECTION_DESCRIPTION_CHARS,
  MAX_NOTES_SECTION_TITLE_CHARS,
  type NotesSection,
  type NotesTemplate,
} from '../../../common/playbookRules';

export const TOO_MANY_NOTES_SECTIONS_MESSAGE = `You can have a maximum of ${MAX_NOTES_SECTIONS} note sections.`;
export const NOTES_SECTION_TITLE_TOO_LONG_MESSAGE = `Section titles cannot exceed ${MAX_NOTES_SECTION_TITLE_CHARS} characters.`;
export const NOTES_SECTION_DESCRIPTION_TOO_LONG_MESSAGE = `Section descriptions cannot exceed ${MAX_NOTES_SECTION_DESCRIPTION_CHARS} characters.`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A stored template: the first ten titled sections, texts trimmed but whole. Entries that are no
 * objects and untitled sections are dropped; never refuses.
 */
export function parseNotesTemplateFromRow(value: unknown): NotesTemplate {
  if (!Array.isArray(value)) return [];
  const sections: NotesTemplate = [];
  for (const entry of value as unknown[]) {
    if (sections.length === MAX_NOTES_SECTIONS) break;
    if (!isRecord(entry)) continue;
    const title = trimmedText(entry.title);
    if (title === '') continue;
    sections.push({ title, description: trimmedText(entry.description) });
  }
  return sections;
}

/** Texts trimmed, untitled sections dropped; nothing cut and no count limit (the check reports those). */
export function normalizeNotesSectionsForSave(sections: readonly NotesSection[]): NotesTemplate {
  return sections
    .map((section) => ({ title: trimmedText(section.title), description: trimmedText(section.description) }))
    .filter((section) => section.title !== '');
}

export function hasIncompleteNotesSection(sections: readonly NotesSection[]): boolean {
  return sections.some((section) => trimmedText(section.title) === '');
}

/** The first problem that stops a save, or null. */
export function validateNotesSectionsForSave(sections: readonly NotesSection[]): string | null {
  if (sections.length > MAX_NOTES_SECTIONS) return TOO_MANY_NOTES_SECTIONS_MESSAGE;
  for (const section of sections) {
    if (section.title.length > MAX_NOTES_SECTION_TITLE_CHARS) return NOTES_SECTION_TITLE_TOO_LONG_MESSAGE;
    if (section.description.length > MAX_NOTES_SECTION_DESCRIPTION_CHARS) {
      return NOTES_SECTION_DESCRIPTION_TOO_LONG_MESSAGE;
    }
  }
  return null;
}
