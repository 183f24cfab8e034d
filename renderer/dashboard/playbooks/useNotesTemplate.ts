/**
 * The selected playbook's notes template: its sections as edited, the save 600 ms after the last
 * keystroke (skipped while a section has no title), forced saves on delete, seeding and flushing, and
 * the default sections fetched for an empty template. Saves are numbered per playbook, so an older
 * reply never replaces the entry a newer save stored.
 */
import { useCallback, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import {
  hasIncompleteNotesSection,
  normalizeNotesSectionsForSave,
  validateNotesSectionsForSave,
  MAX_NOTES_SECTIONS,
  TOO_MANY_NOTES_SECTIONS_MESSAGE,
  type Instruction,
  type NotesSection,
} from '../../shared/playbooks';
import { showInstructionError } from '../kit/toasts';
import { useLatest, Sequence, type PlaybookEditorContext } from './editorState';
import {
  NOTES_SAVE_FAILED_MESSAGE,
  NOTES_SEED_FAILED_MESSAGE,
  NOTES_SEED_REQUEST_FAILED_MESSAGE,
  failureText,
  replyError,
} from './instructionEditing';

/**
 * Each update of a section restarts this delay: edits at 0, 200 and 500 ms give one save, at 1100
 * ms.
 */
export const NOTES_SAVE_DEBOUNCE_MS = 600;

/**
 * The one save that waits for its timer. It keeps its own playbook id and sections, so it can
 * still go to the right playbook after the selection has moved.
 */
interface NotesWait {
  timer: ReturnType<typeof setTimeout>;
  target: string;
  sections: NotesSection[];
}

/**
 * Edits change the draft first and reach the main process through persistNotesTemplate, either
 * after the wait or at once when forced. The system general playbook is turned away there and in
 * the seeding, so it never gets a notes save from here.
 */
export function useNotesTemplate(context: PlaybookEditorContext) {
  const { selectedRef, isSystemGeneralId, isStillSelected, mapInstruction, replaceEntry } = context;
  // The callbacks read the draft through its ref and not through the state, so they work on the
  // current list without being rebuilt on each edit.
  const [notesSectionsDraft, setNotesDraft, notesDraftRef] = useLatest<NotesSection[]>([]);
  const [isNotesTemplateSeeding, setIsNotesTemplateSeeding] = useState(false);
  const [isNotesTemplateSaving, setIsNotesTemplateSaving] = useState(false);
  const notesWait = useRef<NotesWait | null>(null);
  // The playbook whose notes save started last. The saving flag is one for the whole hook, so the
  // per-playbook numbers alone can't tell whose save it stands for.
  const latestNotesTarget = useRef<string | null>(null);
  const notesSequence = useRef(new Sequence());

  // Loads a playbook's sections into the draft, through the same normalizing a save uses, and
  // starts no save. Null empties the draft.
  const takeNotes = useCallback(
    (instruction: Instruction | null) =>
      setNotesDraft(instruction ? normalizeNotesSectionsForSave(instruction.notesTemplate) : []),
    [setNotesDraft],
  );

  // A save or seed that ends after its playbook was left doesn't touch these flags, so whoever
  // changes the selection has to reset them here.
  const clearNotesFlags = useCallback(() => {
    setIsNotesTemplateSaving(false);
    setIsNotesTemplateSeeding(false);
  }, []);

  // Drops the waiting sections without sending them. Use flushNotes where they must not be lost.
  const cancelNotesWait = useCallback(() => {
    if (notesWait.current) clearTimeout(notesWait.current.timer);
    notesWait.current = null;
  }, []);

  // Every notes save passes through here. Failures are shown as a toast and not thrown, which is
  // why callers can start it with void. Without an instructionId it saves to the playbook selected
  // at the time of the call.
  const persistNotesTemplate = useCallback(
    async (sections: NotesSection[], options: { force?: boolean; instructionId?: string } = {}) => {
      const target = options.instructionId ?? selectedRef.current;
      if (!target || isSystemGeneralId(target)) return;
      const normalized = normalizeNotesSectionsForSave(sections);
      // An unforced save stops silently while a section is incomplete, so a half-typed section
      // raises no error. The check reads the list as typed; a forced save skips it and goes on
      // with the normalized list.
      if (!options.force && hasIncompleteNotesSection(sections)) return;
      const problem = validateNotesSectionsForSave(normalized);
      if (problem) {
        showInstructionError(problem);
        return;
      }
      // The number is taken only after all checks have passed, so a refused save doesn't make the
      // reply of an earlier one count as old.
      const sequence = notesSequence.current.next(target);
      latestNotesTarget.current = target;
      if (isStillSelected(target)) setIsNotesTemplateSaving(true);
      try {
        const save = bridgeMember('instructions')?.saveNotesTemplate;
        const reply = save ? await save({ id: target, notesTemplate: normalized }) : undefined;
        if (!reply || reply.success !== true || !reply.instruction) {
          showInstructionError(replyError(reply, NOTES_SAVE_FAILED_MESSAGE));
          return;
        }
        // An older reply of this playbook never replaces what a newer save stored.
        if (notesSequence.current.isLatest(target, sequence)) replaceEntry(mapInstruction(reply.instruction));
      } catch (failure) {
        showInstructionError(failureText(failure, NOTES_SAVE_FAILED_MESSAGE));
      } finally {
        // Only the newest save may end the saving state: with saves 1 and 2 of one playbook out,
        // the reply to 1 leaves the flag on and the reply to 2 clears it.
        if (
          notesSequence.current.isLatest(target, sequence) &&
          latestNotesTarget.current === target &&
          isStillSelected(target)
        ) {
          setIsNotesTemplateSaving(false);
        }
      }
    },
    [isSystemGeneralId, isStillSelected, mapInstruction, replaceEntry, selectedRef],
  );

  /** The waiting save goes out now, forced, with the draft when it is the selected playbook's. */
  const flushNotes = useCallback(() => {
    const waiting = notesWait.current;
    if (!waiting) return;
    cancelNotesWait();
    // For the selected playbook the draft can be newer than the waiting list, for example when a
    // blank section was added after the last keystroke. Once the selection has moved, the draft
    // belongs to another playbook, so the waiting copy is used.
    const sections = waiting.target === selectedRef.current ? notesDraftRef.current : waiting.sections;
    void persistNotesTemplate(sections, { force: true, instructionId: waiting.target });
  }, [cancelNotesWait, selectedRef, notesDraftRef, persistNotesTemplate]);

  const scheduleNotesSave = useCallback(
    (sections: NotesSection[]) => {
      // The target is fixed now and not when the timer fires, since another playbook may be
      // selected by then.
      const target = selectedRef.current;
      if (!target) return;
      cancelNotesWait();
      const timer = setTimeout(() => {
        // The wait is cleared before the save starts, so a flush during the save doesn't send the
        // same sections again.
        notesWait.current = null;
        void persistNotesTemplate(sections, { instructionId: target });
      }, NOTES_SAVE_DEBOUNCE_MS);
      notesWait.current = { timer, target, sections };
    },
    [cancelNotesWait, persistNotesTemplate, selectedRef],
  );

  const handleAddNotesSection = useCallback(() => {
    if (notesDraftRef.current.length >= MAX_NOTES_SECTIONS) {
      showInstructionError(TOO_MANY_NOTES_SECTIONS_MESSAGE);
      return;
    }
    // No save is scheduled here: the new section has no title yet, and the first update of it
    // starts the wait.
    setNotesDraft([...notesDraftRef.current, { title: '', description: '' }]);
  }, [notesDraftRef, setNotesDraft]);

  const handleUpdateNotesSection = useCallback(
    (index: number, change: Partial<NotesSection>) => {
      const current = notesDraftRef.current;
      if (index < 0 || index >= current.length) return;
      const next = current.map((section, at) => (at === index ? { ...section, ...change } : section));
      setNotesDraft(next);
      scheduleNotesSave(next);
    },
    [notesDraftRef, setNotesDraft, scheduleNotesSave],
  );

  const handleDeleteNotesSection = useCallback(
    (index: number) => {
      const next = notesDraftRef.current.filter((_section, at) => at !== index);
      setNotesDraft(next);
      // A waiting save still holds the deleted section and would store it again after this one, so
      // it is cancelled first.
      cancelNotesWait();
      const target = selectedRef.current;
      if (target) void persistNotesTemplate(next, { force: true, instructionId: target });
    },
    [notesDraftRef, setNotesDraft, cancelNotesWait, persistNotesTemplate, selectedRef],
  );

  const handleAddNotesTemplate = useCallback(async () => {
    const target = selectedRef.current;
    // Seeding needs an empty draft, so default sections never replace ones the user already has.
    if (!target || isSystemGeneralId(target) || notesDraftRef.current.length > 0) return;
    setIsNotesTemplateSeeding(true);
    try {
      const seed = bridgeMember('instructions')?.getNotesTemplateSeed;
      const reply = seed ? await seed(target) : undefined;
      if (!reply || reply.success !== true) {
        showInstructionError(replyError(reply, NOTES_SEED_FAILED_MESSAGE));
        return;
      }
      // A title or description that is not a string becomes an empty one, and a reply without
      // sections gives an empty list.
      const sections = (reply.sections ?? []).map((section) => ({
        title: typeof section.title === 'string' ? section.title : '',
        description: typeof section.description === 'string' ? section.description : '',
      }));
      // If another playbook was selected while the seed was fetched, its draft stays as it is; the
      // sections are still saved to the playbook they were asked for.
      if (isStillSelected(target)) setNotesDraft(sections);
      cancelNotesWait();
      void persistNotesTemplate(sections, { force: true, instructionId: target });
    } catch (failure) {
      showInstructionError(failureText(failure, NOTES_SEED_REQUEST_FAILED_MESSAGE));
    } finally {
      if (isStillSelected(target)) setIsNotesTemplateSeeding(false);
    }
  }, [
    selectedRef,
    isSystemGeneralId,
    notesDraftRef,
    isStillSelected,
    setNotesDraft,
    cancelNotesWait,
    persistNotesTemplate,
  ]);

  return {
    notesSectionsDraft,
    notesDraftRef,
    isNotesTemplateSeeding,
    isNotesTemplateSaving,
    takeNotes,
    clearNotesFlags,
    cancelNotesWait,
    flushNotes,
    handleAddNotesTemplate,
    handleAddNotesSection,
    handleUpdateNotesSection,
    handleDeleteNotesSection,
  };
}
