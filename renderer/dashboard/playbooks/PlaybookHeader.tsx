/*
 * Renders the top of a playbook page: heading and subtitle on the left, the activation button and
 * a menu of further actions on the right. Two flags on the instruction choose between a fixed
 * heading for the default playbook, a read-only one for a team copy and an editable one for the
 * rest. The name draft, the editing flag and the loading flags belong to the caller and arrive as
 * props, so edits go out through callbacks and come back on the next render. The one thing kept
 * here is a ref that tells Escape apart from an ordinary blur.
 */
import { Check, LoaderCircle, MoreHorizontal, Pencil, Users } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { displayName, MAX_INSTRUCTION_NAME_CHARS, type Instruction } from '../../shared/playbooks';
import { ConfirmDeleteMenuItem } from '../meetings/ConfirmDeleteMenuItem';
import {
  GHOST_BUTTON_CLASS,
  PAGE_HEADER_CLASS,
  PAGE_SUBTITLE_CLASS,
  SOLID_BRAND_BUTTON_CLASS,
} from '../kit/styles';
import { YOUR_TEAM } from './teamSharing';

export interface PlaybookHeaderProps {
  instruction: Instruction;
  teamName: string | null;
  /**
   * Also shown as the heading when nobody is editing, so the owner has to keep it equal to the
   * current name at those times too.
   */
  nameDraft: string;
  isEditingName: boolean;
  /**
   * Attached to the name input, which is rendered just while an editable playbook has
   * isEditingName set; otherwise its current is null.
   */
  nameInputRef: RefObject<HTMLInputElement | null>;
  isLoading: boolean;
  isLastPlaybook: boolean;
  isShared: boolean;
  canShare: boolean;
  /**
   * Disables the menu trigger and turns its icon into a spinner, but leaves the activation button
   * usable.
   */
  isSharing: boolean;
  setNameDraft(value: string): void;
  setIsEditingName(value: boolean): void;
  onNameCommit(): void;
  onSetActive(): void;
  /**
   * One callback serves both directions; isShared decides merely which label the menu item
   * carries.
   */
  onToggleShare(): void;
  onDelete(): void;
}

export function PlaybookHeader({
  instruction,
  teamName,
  nameDraft,
  isEditingName,
  nameInputRef,
  isLoading,
  isLastPlaybook,
  isShared,
  canShare,
  isSharing,
  setNameDraft,
  setIsEditingName,
  onNameCommit,
  onSetActive,
  onToggleShare,
  onDelete,
}: PlaybookHeaderProps) {
  // Tested before isTeamCopy, so an instruction with both flags gets the default's heading. Either
  // flag also removes the actions menu, and with it sharing and deletion.
  const isGeneral = instruction.isDefault;
  const isTeamCopy = instruction.isTeamCopy;
  // An empty team name falls back to YOUR_TEAM just as null does.
  const team = teamName || YOUR_TEAM;
  // A ref changes at once and without a render, so the blur handler sees what Escape set even when
  // the input is removed straight afterwards.
  const escaping = useRef(false);

  let heading;
  let line;
  if (isGeneral) {
    heading = <h2 className={PAGE_HEADER_CLASS}>General</h2>;
    line = (
      <p className={PAGE_SUBTITLE_CLASS}>
        Tavrinel&apos;s default behavior when no specialized playbook is active.
      </p>
    );
  } else if (isTeamCopy) {
    heading = <h2 className={`${PAGE_HEADER_CLASS} truncate`}>{displayName(nameDraft)}</h2>;
    line = (
      <p className={`${PAGE_SUBTITLE_CLASS} flex items-center gap-1.5`}>
        <Users size={13} strokeWidth={1.8} aria-hidden="true" />
        {`Shared by ${team} · Read-only: only the team admin can change it`}
      </p>
    );
  } else {
    heading = isEditingName ? (
      <input
        ref={nameInputRef}
        type="text"
        aria-label="Playbook name"
        value={nameDraft}
        placeholder="Untitled Playbook"
        maxLength={MAX_INSTRUCTION_NAME_CHARS}
        onChange={(event) => setNameDraft(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onNameCommit();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Set before editing ends, because ending it removes the input and can blur it; the
            // mark must already be there when that blur arrives.
            escaping.current = true;
            setIsEditingName(false);
          }
        }}
        onFocus={() => {
          // This component outlives the input, so the mark from an earlier Escape would still be
          // set. Clearing it on focus lets the next edit save on blur again.
          escaping.current = false;
        }}
        onBlur={() => {
          // Escape ends editing without saving; the blur of the field going away must not save either.
          if (!escaping.current) onNameCommit();
        }}
        className={`${PAGE_HEADER_CLASS} w-full min-w-0 rounded-workspace-control bg-transparent outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus`}
      />
    ) : (
      <button
        type="button"
        title="Click to rename"
        onClick={() => setIsEditingName(true)}
        className="group flex min-w-0 items-center gap-2 text-left outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus"
      >
        <h2 className={`${PAGE_HEADER_CLASS} truncate`}>{displayName(nameDraft)}</h2>
        <Pencil
          size={15}
          strokeWidth={1.8}
          aria-hidden="true"
          className="shrink-0 text-workspace-tertiary opacity-0 transition-opacity group-hover:opacity-100"
        />
      </button>
    );
    // With isShared true, isActive true and a team called Sales, the subtitle reads "Shared with
    // Sales · Used for new meetings"; unshared, it is the status alone.
    const status = instruction.isActive
      ? 'Used for new meetings'
      : 'Set active to use this playbook in meetings';
    line = <p className={PAGE_SUBTITLE_CLASS}>{isShared ? `Shared with ${team} · ${status}` : status}</p>;
  }

  // The activation button stays clickable on an active playbook, so onSetActive can be called for
  // one that is active already. In the menu, sharing and its separator depend on canShare, while
  // deletion stays listed and is disabled for the last playbook, with a label that says why.
  return (
    <div className="flex items-start justify-between gap-4">
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {heading}
        {line}
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <button
          type="button"
          disabled={isLoading}
          onClick={onSetActive}
          className={instruction.isActive ? SOLID_BRAND_BUTTON_CLASS : GHOST_BUTTON_CLASS}
        >
          {instruction.isActive ? (
            <>
              <Check size={14} strokeWidth={2} aria-hidden="true" />
              Active
            </>
          ) : (
            'Set active'
          )}
        </button>
        {isGeneral || isTeamCopy ? null : (
          <DropdownMenu.Root>
            <DropdownMenu.Trigger asChild>
              <button
                type="button"
                aria-label="More playbook actions"
                title="More"
                disabled={isLoading || isSharing}
                className="inline-flex size-8 items-center justify-center rounded-full border border-workspace-ink/10 bg-workspace-surface text-workspace-icon outline-none hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-50"
              >
                {isSharing ? (
                  <LoaderCircle size={15} className="animate-spin" aria-hidden="true" />
                ) : (
                  <MoreHorizontal size={15} strokeWidth={1.8} aria-hidden="true" />
                )}
              </button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Content align="end">
              {canShare ? (
                <>
                  <DropdownMenu.Item onSelect={onToggleShare}>
                    <Users size={14} strokeWidth={1.8} aria-hidden="true" />
                    {isShared ? 'Stop sharing with team' : 'Share with team'}
                  </DropdownMenu.Item>
                  <DropdownMenu.Separator />
                </>
              ) : null}
              <ConfirmDeleteMenuItem
                label={isLastPlaybook ? "Can't delete your last playbook" : 'Delete playbook'}
                confirmLabel="Confirm?"
                disabled={isLoading || isLastPlaybook}
                onConfirm={onDelete}
              />
            </DropdownMenu.Content>
          </DropdownMenu.Root>
        )}
      </div>
    </div>
  );
}
