/*
 * Shows a playbook's real-time prompt in a textarea and passes edits and blur up to the parent.
 * The card keeps no state of its own: the text comes in through value, so the parent must feed
 * each change back for typing to stick. In read-only mode it turns into a plain display with a
 * note under the title.
 */
import { LoaderCircle } from 'lucide-react';
import { MAX_INSTRUCTION_PROMPT_CHARS } from '../../shared/playbooks';
import { SettingsCard } from '../kit/SettingsCard';
import { CARD_SUBTITLE_CLASS, CARD_TITLE_CLASS, COUNTER_CLASS, TEXTAREA_CLASS } from './cardStyles';

export const PROMPT_DEFAULT_READ_ONLY_NOTE = "Tavrinel's built-in default. Not editable.";

export interface PlaybookPromptCardProps {
  value: string;
  isSaving: boolean;
  readOnly?: boolean;
  readOnlyNote?: string;
  onChange(value: string): void;
  onBlur(): void;
}

export function PlaybookPromptCard({
  value,
  isSaving,
  readOnly = false,
  readOnlyNote = PROMPT_DEFAULT_READ_ONLY_NOTE,
  onChange,
  onBlur,
}: PlaybookPromptCardProps) {
  // Read-only mode drops the counter, the length limit and both callbacks, so the parent hears
  // nothing from it. The spinner depends on isSaving alone and stands beside the counter. The
  // counter and maxLength both measure UTF-16 units, so an emoji may count as two.
  return (
    <SettingsCard className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 className={CARD_TITLE_CLASS}>Real-time prompt</h2>
          {readOnly ? <p className={CARD_SUBTITLE_CLASS}>{readOnlyNote}</p> : null}
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {isSaving ? (
            <LoaderCircle
              size={14}
              className="animate-spin text-workspace-tertiary"
              role="status"
              aria-label="Saving"
            />
          ) : null}
          {readOnly ? null : (
            <span className={COUNTER_CLASS}>
              {value.length}/{MAX_INSTRUCTION_PROMPT_CHARS}
            </span>
          )}
        </div>
      </div>
      <textarea
        aria-label="Real-time prompt"
        value={value}
        readOnly={readOnly}
        maxLength={readOnly ? undefined : MAX_INSTRUCTION_PROMPT_CHARS}
        placeholder="Tell Tavrinel how to respond during the conversation."
        onChange={readOnly ? undefined : (event) => onChange(event.target.value)}
        onBlur={readOnly ? undefined : onBlur}
        className={`${TEXTAREA_CLASS} h-40 ${readOnly ? 'cursor-default text-workspace-secondary' : ''}`}
      />
    </SettingsCard>
  );
}
