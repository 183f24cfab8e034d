/*
 * Draws the form for one quick action next to a preview of it. The caller owns the action: each
 * edit goes out as a partial change through `onChange`, and both form and preview redraw from the
 * `action` that comes back. The form itself only remembers whether delete has been pressed once.
 * When read-only, the inputs turn into plain text, only the contexts in use are listed, and Done
 * serves as the way out.
 */
import { useState } from 'react';
import {
  MAX_QUICK_ACTION_DESCRIPTION_CHARS,
  MAX_QUICK_ACTION_LABEL_CHARS,
  MAX_QUICK_ACTION_PROMPT_CHARS,
  resolveQuickActionPrompt,
  usesScreenContext,
  usesTranscriptContext,
  type ContextPolicy,
  type PlaybookQuickAction,
} from '../../shared/playbooks';
import {
  ConversationContextIcon,
  OnlineSearchContextIcon,
  QuickActionMeetingPreview,
  ScreenContextIcon,
} from '../../shared/quickActions';
import { SETTINGS_INPUT_CLASS, SOLID_BRAND_BUTTON_CLASS } from '../kit/styles';
import { TEXTAREA_CLASS } from './cardStyles';
import { ContextChip } from './ContextChip';
import { FieldLabel } from './FieldLabel';
import { slotAccelerator } from './quickActionOrder';
import { useSlotAccelerators } from './useSlotAccelerators';

/**
 * The fields this form may change. `id` and `kind` are left out on purpose of the type, so an edit
 * can't turn one action into another.
 */
export type CustomActionChange = Partial<
  Pick<PlaybookQuickAction, 'label' | 'description' | 'prompt' | 'contextPolicy' | 'requiresOnlineSearch'>
>;

export interface PlaybookCustomActionEditorProps {
  action: PlaybookQuickAction;
  /**
   * Counts from 1, not 0, and only affects the shortcuts shown in the preview.
   */
  slotIndex?: number;
  readOnly?: boolean;
  /**
   * Gets only what changed, so the caller must merge it into the action. `contextPolicy` is the
   * exception within that: it is sent complete and can replace the old one.
   */
  onChange(change: CustomActionChange): void;
  onDone(action: PlaybookQuickAction): void;
  /**
   * Without it there is no delete button, and an empty span takes its place to keep Done on the
   * right.
   */
  onDelete?(action: PlaybookQuickAction): void;
}

/**
 * Returns a policy with all three fields set, reading a missing policy or field as `none`. It is a
 * new object, so changing a copy of it leaves the action untouched.
 */
function policyOf(action: PlaybookQuickAction): ContextPolicy {
  return {
    transcript: action.contextPolicy?.transcript ?? 'none',
    screen: action.contextPolicy?.screen ?? 'none',
    typedPrompt: action.contextPolicy?.typedPrompt ?? 'none',
  };
}

/** The form of one quick action, with its look in the meeting window beside it. */
export function PlaybookCustomActionEditor({
  action,
  slotIndex = 1,
  readOnly = false,
  onChange,
  onDone,
  onDelete,
}: PlaybookCustomActionEditorProps) {
  const accelerators = useSlotAccelerators();
  // True between the first press of the delete button and either the second press or the loss of
  // focus.
  const [armed, setArmed] = useState(false);
  // The resolved prompt, not the raw `action.prompt`, feeds the field, its counter and the Done
  // check, so the three agree on the same text.
  const prompt = resolveQuickActionPrompt(action);
  const conversation = usesTranscriptContext(action);
  const screen = usesScreenContext(action);
  // A missing flag counts as off, so the first toggle sends `true`.
  const online = action.requiresOnlineSearch === true;
  // A built-in action's prompt is hidden when read-only; a custom action's prompt is still shown.
  const showPrompt = !(readOnly && action.kind === 'builtin');
  // While editing, Done needs a label, description and prompt that aren't blank after trimming:
  // label "Recap" with a description of two spaces keeps it off. Read-only has nothing to fill in,
  // so Done stays on.
  const canDone =
    readOnly ||
    (action.label.trim() !== '' && (action.description ?? '').trim() !== '' && prompt.trim() !== '');
  // Both shortcuts belong to the same slot; the extra `true` on the next line asks for the deep
  // one.
  const primary = slotAccelerator(accelerators, slotIndex);
  const deep = slotAccelerator(accelerators, slotIndex, true);

  // `used` is the state before the click, not the wanted one: a context in use goes to `none`, and
  // an unused one to `optional`.
  const toggle = (field: 'transcript' | 'screen', used: boolean) => {
    // Starts from the full policy because a lone field would lose its neighbours in a shallow
    // merge. With transcript `optional` and the rest `none`, toggling the screen sends transcript
    // `optional`, screen `optional`, typed prompt `none`.
    const policy = policyOf(action);
    onChange({ contextPolicy: { ...policy, [field]: used ? 'none' : 'optional' } });
  };

  // The labels double as React keys in the list below, so they must stay distinct.
  const chips = [
    {
      label: 'Conversation',
      icon: ConversationContextIcon,
      checked: conversation,
      onToggle: () => toggle('transcript', conversation),
    },
    { label: 'Screen', icon: ScreenContextIcon, checked: screen, onToggle: () => toggle('screen', screen) },
    {
      label: 'Online search',
      icon: OnlineSearchContextIcon,
      checked: online,
      // Online search is a flag on the action itself and not part of the context policy, so it
      // doesn't go through `toggle`.
      onToggle: () => onChange({ requiresOnlineSearch: !online }),
    },
  ];
  // When read-only, unused contexts are dropped instead of shown unchecked; if none is left, the
  // form says "None".
  const shownChips = readOnly ? chips.filter((chip) => chip.checked) : chips;
  const staticText = 'text-[13px] text-workspace-ink';

  return (
    <div className="flex flex-col gap-5">
      <div className="grid grid-cols-1 gap-6 min-[56rem]:grid-cols-[minmax(0,1fr)_auto]">
        <div className="flex min-w-0 flex-col gap-4">
          <label className="flex flex-col gap-1.5">
            <FieldLabel
              label="Label"
              value={readOnly ? undefined : action.label}
              max={readOnly ? undefined : MAX_QUICK_ACTION_LABEL_CHARS}
            />
            {readOnly ? (
              <span className={staticText}>{action.label || 'Button label'}</span>
            ) : (
              <input
                type="text"
                value={action.label}
                maxLength={MAX_QUICK_ACTION_LABEL_CHARS}
                placeholder="e.g. Check Objection"
                onChange={(event) => onChange({ label: event.target.value })}
                className={SETTINGS_INPUT_CLASS}
              />
            )}
          </label>
          <label className="flex flex-col gap-1.5">
            <FieldLabel
              label="Description"
              value={readOnly ? undefined : (action.description ?? '')}
              max={readOnly ? undefined : MAX_QUICK_ACTION_DESCRIPTION_CHARS}
            />
            {readOnly ? (
              <span className={staticText}>{action.description || 'Shown in the meeting hover popover'}</span>
            ) : (
              <input
                type="text"
                value={action.description ?? ''}
                maxLength={MAX_QUICK_ACTION_DESCRIPTION_CHARS}
                placeholder="Shown in the meeting hover popover"
                onChange={(event) => onChange({ description: event.target.value })}
                className={SETTINGS_INPUT_CLASS}
              />
            )}
          </label>
          {showPrompt ? (
            <label className="flex flex-col gap-1.5">
              <FieldLabel
                label="AI prompt"
                value={readOnly ? undefined : prompt}
                max={readOnly ? undefined : MAX_QUICK_ACTION_PROMPT_CHARS}
              />
              {readOnly ? (
                <span className={staticText}>{prompt || 'No prompt'}</span>
              ) : (
                <textarea
                  value={prompt}
                  maxLength={MAX_QUICK_ACTION_PROMPT_CHARS}
                  placeholder="Only the minimum instruction needed to get the answer."
                  onChange={(event) => onChange({ prompt: event.target.value })}
                  className={`${TEXTAREA_CLASS} h-24`}
                />
              )}
            </label>
          ) : null}
          <div className="flex flex-col gap-1.5">
            <span className="text-[12px] font-medium text-workspace-secondary">
              {readOnly ? 'Uses' : 'Optional context'}
            </span>
            <div className="flex flex-wrap gap-2">
              {shownChips.length === 0 ? (
                <span className="text-[13px] text-workspace-secondary">None</span>
              ) : (
                shownChips.map((chip) => (
                  <ContextChip
                    key={chip.label}
                    label={chip.label}
                    icon={chip.icon}
                    checked={chip.checked}
                    staticDisplay={readOnly}
                    onToggle={chip.onToggle}
                  />
                ))
              )}
            </div>
          </div>
        </div>
        <div className="min-w-0">
          <QuickActionMeetingPreview action={action} accelerator={primary} deepAccelerator={deep} />
        </div>
      </div>
      <div className="flex items-center justify-between gap-3">
        {onDelete ? (
          <button
            type="button"
            onClick={() => {
              // The first press only arms the button and changes its text to "Confirm?". Returning
              // here is what keeps a single click from deleting.
              if (!armed) {
                setArmed(true);
                return;
              }
              // Disarmed before the callback, so if the caller keeps the form open the button is
              // back to needing two presses.
              setArmed(false);
              onDelete(action);
            }}
            onBlur={() => setArmed(false)}
            className="inline-flex h-8 items-center rounded-full px-3 text-[12.5px] font-medium text-workspace-destructive outline-none hover:bg-workspace-destructive/10 focus-visible:ring-2 focus-visible:ring-workspace-focus"
          >
            {armed ? 'Confirm?' : action.kind === 'custom' ? 'Delete' : 'Remove'}
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          className={SOLID_BRAND_BUTTON_CLASS}
          disabled={!canDone}
          onClick={() => onDone(action)}
        >
          Done
        </button>
      </div>
    </div>
  );
}
