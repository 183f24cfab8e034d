/*
 * Draws the meeting page's row of actions and turns the parent's flags into labels, icons and
 * disabled states. It holds no state itself: a choice calls a handler from the props, and the
 * outcome returns as changed flags. Readiness of notes and transcript is checked per action, so
 * one can be blocked while its neighbour works. Deleting goes through a menu item that asks for a
 * second choice.
 */
import { Check, Copy, Loader2, Mail, MoreHorizontal } from 'lucide-react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { TitleBarTooltip } from '../shell/TitleBarTooltip';
import { ConfirmDeleteMenuItem } from './ConfirmDeleteMenuItem';
import { CHROME_ROW_CLASS } from './meetingTabs';

/**
 * A disabled button ignores the pointer and so cannot be hovered. The follow-up button therefore
 * sits in a span, which can still receive the hover for the tooltip that explains the wait.
 */
const CHROME_BUTTON_CLASS =
  'inline-flex size-8 items-center justify-center rounded-full text-workspace-icon outline-none transition-colors hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-40 motion-reduce:transition-none';

export interface MeetingDetailChromeProps {
  meetingId: string;
  /**
   * Gates the whole copy menu; notesReady and transcriptReady then gate its two items separately.
   */
  copyAvailable: boolean;
  notesReady: boolean;
  transcriptReady: boolean;
  writingNotes: boolean;
  isNotesCopied: boolean;
  isTranscriptCopied: boolean;
  /**
   * Chooses between the wording for a first send and for an update; it does not affect whether
   * sending is possible.
   */
  notionPagePresent: boolean;
  isSendingToNotion: boolean;
  isNotionSynced: boolean;
  followUpAvailable: boolean;
  isRegeneratingNotes: boolean;
  /**
   * Only dims the rewrite item when false. The item can still be chosen, so onRegenerateNotes is
   * called in that case too.
   */
  canRegenerateNotes: boolean;
  onCopyNotes: () => void;
  onCopyTranscript: () => void;
  onSendToNotion: () => void;
  onOpenFollowUp: () => void;
  onRegenerateNotes: () => void;
  /**
   * Called with this row's meetingId, and only after the delete item's second choice.
   */
  onRequestDelete: (meetingId: string) => void;
}

/**
 * Border and letter take the current text colour, so the mark follows the button's hover colour.
 * It is hidden from assistive technology because the button has its own label.
 */
function NotionMark() {
  return (
    <span
      aria-hidden="true"
      className="inline-flex size-[15px] items-center justify-center rounded-[3px] border border-current text-[10px] font-bold leading-none"
    >
      N
    </span>
  );
}

/**
 * Sending is tested before synced, so a new send that starts while the last success is still
 * flagged reads as in progress: with all three flags true the result is 'Updating Notion'. With
 * only present true it is 'Update Notion'.
 */
function notionTooltip(present: boolean, sending: boolean, synced: boolean): string {
  if (sending) return present ? 'Updating Notion' : 'Sending to Notion';
  if (synced) return present ? 'Updated Notion' : 'Sent to Notion';
  return present ? 'Update Notion' : 'Send to Notion';
}

/** The meeting page's action row: copy, Notion, follow-up e-mail and more. */
export function MeetingDetailChrome(props: MeetingDetailChromeProps) {
  // The trigger shows one check for either copy; inside the menu each item shows its own.
  const copiedAny = props.isNotesCopied || props.isTranscriptCopied;
  // Blocks sending while notes are being written, while a send is running, or when no notes are
  // ready. It is not passed as the button's disabled attribute, so the button can still be hovered
  // and focused and its tooltip still tells the state.
  const notionBlocked = props.writingNotes || props.isSendingToNotion || !props.notesReady;
  return (
    <div className={CHROME_ROW_CLASS}>
      <DropdownMenu.Root>
        <TitleBarTooltip label="Copy" align="end">
          <DropdownMenu.Trigger asChild>
            <button
              type="button"
              aria-label="Copy"
              disabled={!props.copyAvailable}
              className={CHROME_BUTTON_CLASS}
            >
              {copiedAny ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />}
            </button>
          </DropdownMenu.Trigger>
        </TitleBarTooltip>
        <DropdownMenu.Content align="end" sideOffset={6}>
          <DropdownMenu.Item disabled={props.writingNotes || !props.notesReady} onSelect={props.onCopyNotes}>
            {props.isNotesCopied && <Check size={14} aria-hidden="true" />}
            {props.isNotesCopied ? 'Notes copied' : 'Copy notes'}
          </DropdownMenu.Item>
          <DropdownMenu.Item disabled={!props.transcriptReady} onSelect={props.onCopyTranscript}>
            {props.isTranscriptCopied && <Check size={14} aria-hidden="true" />}
            {props.isTranscriptCopied ? 'Transcript copied' : 'Copy transcript'}
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Root>
      <TitleBarTooltip
        label={notionTooltip(props.notionPagePresent, props.isSendingToNotion, props.isNotionSynced)}
        align="end"
      >
        <button
          type="button"
          aria-label={props.notionPagePresent ? 'Update Notion' : 'Send to Notion'}
          onClick={() => {
            // The check sits in the handler because the button stays clickable. A second click is
            // dropped once the parent has set isSendingToNotion.
            if (!notionBlocked) props.onSendToNotion();
          }}
          className={CHROME_BUTTON_CLASS}
        >
          {props.isSendingToNotion ? (
            <Loader2 size={15} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
          ) : props.isNotionSynced ? (
            <Check size={15} aria-hidden="true" />
          ) : (
            <NotionMark />
          )}
        </button>
      </TitleBarTooltip>
      <TitleBarTooltip
        label={props.followUpAvailable ? 'Follow-up email' : 'Follow-up email (after notes)'}
        align="end"
      >
        <span className="inline-flex">
          <button
            type="button"
            aria-label="Follow-up email"
            aria-haspopup="dialog"
            disabled={!props.followUpAvailable}
            onClick={props.onOpenFollowUp}
            className={CHROME_BUTTON_CLASS}
          >
            <Mail size={15} aria-hidden="true" />
          </button>
        </span>
      </TitleBarTooltip>
      <DropdownMenu.Root>
        <TitleBarTooltip label="More" align="end">
          <DropdownMenu.Trigger asChild>
            <button type="button" aria-label="More meeting actions" className={CHROME_BUTTON_CLASS}>
              <MoreHorizontal size={16} aria-hidden="true" />
            </button>
          </DropdownMenu.Trigger>
        </TitleBarTooltip>
        <DropdownMenu.Content align="end" sideOffset={6}>
          <DropdownMenu.Item
            disabled={props.writingNotes || props.isRegeneratingNotes || !props.notesReady}
            onSelect={props.onRegenerateNotes}
            className={props.canRegenerateNotes ? '' : 'text-workspace-tertiary'}
          >
            Rewrite notes
          </DropdownMenu.Item>
          <DropdownMenu.Separator />
          <ConfirmDeleteMenuItem onConfirm={() => props.onRequestDelete(props.meetingId)} />
        </DropdownMenu.Content>
      </DropdownMenu.Root>
    </div>
  );
}
