/**
 * The limits the playbooks editor and the overlay check before anything is sent. Those the main process
 * also enforces come from its own rules, so a page can never accept what it refuses; the rest are the
 * pages' own.
 */
import {
  MAX_INSTRUCTIONS_PER_USER,
  MAX_NOTES_SECTIONS,
  MAX_NOTES_SECTION_DESCRIPTION_CHARS,
  MAX_NOTES_SECTION_TITLE_CHARS,
  MAX_PDF_BYTES,
  MAX_PDF_EXTRACTED_TEXT_CHARS,
  MAX_PDF_FILES_PER_PLAYBOOK,
  MAX_PDF_SUMMARY_CHARS,
  MAX_PLAYBOOK_NAME_CHARS,
  MAX_QUICK_ACTIONS,
  MAX_QUICK_ACTION_DESCRIPTION_CHARS,
  MAX_QUICK_ACTION_LABEL_CHARS,
  MAX_QUICK_ACTION_PROMPT_CHARS,
  PLAYBOOK_PROMPT_LIMIT_CHARS,
} from '../../../common/playbookRules';

export {
  MAX_NOTES_SECTIONS,
  MAX_NOTES_SECTION_DESCRIPTION_CHARS,
  MAX_NOTES_SECTION_TITLE_CHARS,
  MAX_PDF_BYTES,
  MAX_PDF_EXTRACTED_TEXT_CHARS,
  MAX_PDF_FILES_PER_PLAYBOOK,
  MAX_PDF_SUMMARY_CHARS,
  MAX_QUICK_ACTIONS,
  MAX_QUICK_ACTION_DESCRIPTION_CHARS,
  MAX_QUICK_ACTION_LABEL_CHARS,
  MAX_QUICK_ACTION_PROMPT_CHARS,
};

/** The fewest quick actions the editor lets a playbook keep. */
export const MIN_QUICK_ACTIONS = 1;
/**
 * The most playbooks the editor offers to hold. It counts every listed playbook, team copies included,
 * so it never offers a new one that the main process's count of own rows would refuse.
 */
export const MAX_INSTRUCTIONS = MAX_INSTRUCTIONS_PER_USER;
export const MAX_INSTRUCTION_NAME_CHARS = MAX_PLAYBOOK_NAME_CHARS;
export const MAX_INSTRUCTION_PROMPT_CHARS = PLAYBOOK_PROMPT_LIMIT_CHARS;
/** The prompt shown for a playbook without one. */
export const DEFAULT_INSTRUCTION_TEXT = '';
export const MAX_PDF_PAGES = 1000;
/** Pixels: the tallest a notes section's description field grows in the editor. */
export const MAX_NOTES_DESCRIPTION_TEXTAREA_HEIGHT = 140;
/** Id of the editor's progress notice while a PDF uploads. */
export const INSTRUCTION_PDF_UPLOAD_TOAST_ID = 'instruction-pdf-upload';
