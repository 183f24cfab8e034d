/**
 * The selected playbook's name and real-time prompt: their drafts, the saved values they are compared
 * with, and their save. Saves of one playbook run one after another and are numbered, so a reply never
 * puts back text typed after its save left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import {
  promptTextForInstruction,
  toUiName,
  validateInstructionName,
  MAX_INSTRUCTION_PROMPT_CHARS,
  type Instruction,
} from '../../shared/playbooks';
import { showInstructionError } from '../kit/toasts';
import { useLatest, Sequence, type PlaybookEditorContext } from './editorState';
import { PROMPT_TOO_LONG_MESSAGE, SAVE_FAILED_MESSAGE, failureText, replyError } from './instructionEditing';

/**
 * Name and prompt are saved together in one request, so either of them being changed sends both.
 * Dirtiness is not stored: it is worked out from the drafts and the saved values on each call.
 */
export function usePlaybookPrompt(context: PlaybookEditorContext) {
  const { selectedRef, isSystemGeneralId, isStillSelected, mapInstruction, replaceEntry } = context;
  const [nameDraft, setNameDraftState, nameDraftRef] = useLatest('');
  const [, setSavedName, savedNameRef] = useLatest('');
  const [instructionText, setInstructionTextState, instructionTextRef] = useLatest('');
  const [, setSavedPromptText, savedPromptRef] = useLatest('');
  const [isEditingName, setIsEditingName] = useState(false);
  // The setter is handed out because a save that ends after its playbook was left doesn't clear
  // this flag.
  const [isPromptSaving, setIsPromptSaving] = useState(false);
  const nameInputRef = useRef<HTMLInputElement | null>(null);
  const promptSequence = useRef(new Sequence());
  // The last queued save of each playbook id. A new save is chained to it, while saves of
  // different playbooks don't wait for each other.
  const promptChains = useRef(new Map<string, Promise<unknown>>());

  /** Name and prompt as a playbook holds them, both as drafts and as the saved values. */
  const takePrompt = useCallback(
    (instruction: Instruction | null) => {
      const name = instruction ? toUiName(instruction.name) : '';
      const prompt = instruction ? promptTextForInstruction(instruction) : '';
      // Draft and saved value get the same text, so nothing is dirty right after this. Unsaved
      // typing is overwritten, so it has to be saved before another playbook is taken.
      setNameDraftState(name);
      setSavedName(name);
      setInstructionTextState(prompt);
      setSavedPromptText(prompt);
    },
    [setNameDraftState, setSavedName, setInstructionTextState, setSavedPromptText],
  );

  // Names are compared trimmed because the save sends the trimmed name: a trailing space alone is
  // no change. The prompt below is compared exactly, so there a single space counts.
  const nameIsDirty = useCallback(
    () => nameDraftRef.current.trim() !== savedNameRef.current.trim(),
    [nameDraftRef, savedNameRef],
  );
  const promptIsDirty = useCallback(
    () => instructionTextRef.current !== savedPromptRef.current,
    [instructionTextRef, savedPromptRef],
  );
  const isPromptDirty = useCallback(() => nameIsDirty() || promptIsDirty(), [nameIsDirty, promptIsDirty]);

  // Resolves to true when the playbook was saved or had nothing to save, and to false when a check
  // refused the text or the save failed. A caller can therefore use false as the sign that edits
  // are still unsaved.
  const persistInstructionUpdate = useCallback(
    async (options: { requireName?: boolean } = {}): Promise<boolean> => {
      const target = selectedRef.current;
      if (!target || isSystemGeneralId(target)) return true;
      const name = nameDraftRef.current.trim();
      // The name is checked before the dirty test, so an invalid name gives false even when
      // nothing was changed.
      const nameError = validateInstructionName(name, { required: options.requireName === true });
      if (nameError) {
        showInstructionError(nameError);
        return false;
      }
      if (!isPromptDirty()) return true;
      // Name and prompt are copied before the save is queued. What is typed while it waits its
      // turn is not part of it and needs a save of its own.
      const prompt = instructionTextRef.current;
      if (prompt.length > MAX_INSTRUCTION_PROMPT_CHARS) {
        showInstructionError(PROMPT_TOO_LONG_MESSAGE);
        return false;
      }
      // The number is taken on queueing, not on sending, so an earlier save counts as older as
      // soon as a newer one stands behind it.
      const sequence = promptSequence.current.next(target);
      setIsPromptSaving(true);
      // Saves of one playbook go out one after another, so the main process stores them in order.
      const previous = promptChains.current.get(target) ?? Promise.resolve();
      const run = previous.then(async (): Promise<boolean> => {
        try {
          const update = bridgeMember('instructions')?.update;
          const reply = update ? await update({ id: target, name, prompt }) : undefined;
          if (!reply || reply.success !== true || !reply.instruction) {
            showInstructionError(replyError(reply, SAVE_FAILED_MESSAGE));
            return false;
          }
          const saved = mapInstruction(reply.instruction);
          if (!promptSequence.current.isLatest(target, sequence)) {
            // A newer save of this playbook is queued behind this one; only the stored values move.
            if (isStillSelected(target)) {
              // This keeps the comparison right if the queued save fails. With "a" sent first and
              // "ab" queued, the saved prompt becomes "a" while the draft stays "ab", which is
              // still dirty.
              setSavedName(toUiName(saved.name));
              setSavedPromptText(promptTextForInstruction(saved));
            }
            return true;
          }
          replaceEntry(saved);
          if (isStillSelected(target)) {
            const savedName = toUiName(saved.name);
            const savedPrompt = promptTextForInstruction(saved);
            // Text typed while the save was out stays as typed (and dirty, so the next save sends it).
            if (nameDraftRef.current.trim() === name) setNameDraftState(savedName);
            if (instructionTextRef.current === prompt) setInstructionTextState(savedPrompt);
            // The saved values move even when the drafts did not. If "Sales" was sent and the name
            // now reads "Sales call", the draft is compared with "Sales" and stays dirty.
            setSavedName(savedName);
            setSavedPromptText(savedPrompt);
          }
          return true;
        } catch (failure) {
          showInstructionError(failureText(failure, SAVE_FAILED_MESSAGE));
          return false;
        } finally {
          // While a newer save is queued the flag stays on, so it covers the whole queue and not
          // just one request.
          if (promptSequence.current.isLatest(target, sequence) && isStillSelected(target)) {
            setIsPromptSaving(false);
          }
        }
      });
      // The stored link never rejects. A rejected one would make the next save's then skip its
      // callback, and that save would never be sent.
      promptChains.current.set(
        target,
        run.catch(() => false),
      );
      return run;
    },
    [
      selectedRef,
      isSystemGeneralId,
      nameDraftRef,
      isPromptDirty,
      instructionTextRef,
      mapInstruction,
      isStillSelected,
      setSavedName,
      setSavedPromptText,
      replaceEntry,
      setNameDraftState,
      setInstructionTextState,
    ],
  );

  // Typing moves only the draft. Saves start from handleNameCommit, handleSave or a direct call of
  // persistInstructionUpdate.
  const setNameDraft = useCallback((value: string) => setNameDraftState(value), [setNameDraftState]);
  const setInstructionText = useCallback(
    (value: string) => setInstructionTextState(value),
    [setInstructionTextState],
  );

  // Leaving the name field saves only a changed name that is not blank. Unsaved prompt text goes
  // out with it, as the update carries both.
  const handleNameCommit = useCallback(() => {
    setIsEditingName(false);
    if (selectedRef.current && nameIsDirty() && nameDraftRef.current.trim() !== '') {
      void persistInstructionUpdate();
    }
  }, [selectedRef, nameIsDirty, nameDraftRef, persistInstructionUpdate]);

  const handleSave = useCallback(() => {
    if (selectedRef.current && isPromptDirty()) void persistInstructionUpdate();
  }, [selectedRef, isPromptDirty, persistInstructionUpdate]);

  // The focus waits for an effect because the input may be rendered only once editing is on.
  // Selecting the text lets the first key replace the old name.
  useEffect(() => {
    if (!isEditingName) return;
    const input = nameInputRef.current;
    if (!input) return;
    input.focus();
    input.select();
  }, [isEditingName]);

  return {
    nameDraft,
    nameDraftRef,
    setNameDraft,
    instructionText,
    instructionTextRef,
    setInstructionText,
    isEditingName,
    setIsEditingName,
    isPromptSaving,
    setIsPromptSaving,
    nameInputRef,
    takePrompt,
    isPromptDirty,
    persistInstructionUpdate,
    handleNameCommit,
    handleSave,
  };
}
