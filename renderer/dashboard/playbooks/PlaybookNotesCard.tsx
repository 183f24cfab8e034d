/*
 * Shows a playbook's notes sections as editable rows, with the first few in view and the rest
 * behind a toggle. The list belongs to the caller: adding, editing and deleting go out as
 * callbacks, and the card changes when a new list comes back. Its own state is just whether the
 * extra rows are expanded, which an effect resets once the list is short enough to need no toggle.
 * Saving and seeding both block adding, but seeding also replaces the rows with placeholders.
 */
import { ChevronDown, LoaderCircle, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { MAX_NOTES_SECTIONS, type NotesSection } from '../../shared/playbooks';
import { SettingsCard } from '../kit/SettingsCard';
import { GHOST_BUTTON_CLASS } from '../kit/styles';
import { CARD_SUBTITLE_CLASS, CARD_TITLE_CLASS, COLLAPSE_CLASS, COUNTER_CLASS } from './cardStyles';
import { NotesSectionRow } from './NotesSectionRow';

/**
 * Used for the slice, the index offset of the hidden rows and the collapse rule, which have to
 * agree on one number.
 */
export const VISIBLE_SECTION_COUNT = 3;
export const DEFAULT_READ_ONLY_NOTE = "Tavrinel's built-in default. Not editable.";

export interface PlaybookNotesCardProps {
  sections: readonly NotesSection[];
  isSaving: boolean;
  isSeeding: boolean;
  readOnly?: boolean;
  readOnlyNote?: string;
  onAddTemplate(): void;
  onAddSection(): void;
  /**
   * The index counts in the full sections list, also for rows behind the toggle, and change holds
   * just the edited fields.
   */
  onUpdateSection(index: number, change: Partial<NotesSection>): void;
  onDeleteSection(index: number): void;
}

/** The "Meeting notes" card: the playbook's notes template, section by section. */
export function PlaybookNotesCard({
  sections,
  isSaving,
  isSeeding,
  readOnly = false,
  readOnlyNote = DEFAULT_READ_ONLY_NOTE,
  onAddTemplate,
  onAddSection,
  onUpdateSection,
  onDeleteSection,
}: PlaybookNotesCardProps) {
  // Kept apart from the list, so editing a section or saving does not fold the card.
  const [expanded, setExpanded] = useState(false);
  const busy = isSaving || isSeeding;
  const count = sections.length;

  // Without this, a card expanded at five sections and cut to three would open by itself when a
  // fourth came. It runs on a change of count alone, so it does not undo the expansion that
  // handleAdd sets while the count is still three.
  useEffect(() => {
    if (count <= VISIBLE_SECTION_COUNT) setExpanded(false);
  }, [count]);

  const handleAdd = () => {
    // An empty card asks for a whole template instead of one blank section.
    if (count === 0) {
      onAddTemplate();
      return;
    }
    // The new section lands behind the toggle once three exist. At a count of 3 the card is marked
    // expanded first, so the fourth row is in view when it arrives; at 1 or 2 the new row is
    // visible anyway.
    if (count >= VISIBLE_SECTION_COUNT) setExpanded(true);
    onAddSection();
  };

  // Rows are keyed by position, so after a deletion the next section takes over the row of the
  // removed one. Anything a row remembers by itself would stay with the position, not with the
  // section.
  const row = (section: NotesSection, index: number) => (
    <NotesSectionRow
      key={index}
      section={section}
      disabled={busy || readOnly}
      readOnly={readOnly}
      onUpdate={(change) => onUpdateSection(index, change)}
      onDelete={() => onDeleteSection(index)}
    />
  );

  // These rows restart at 0 in the map below, so the offset is added back: the fifth section has
  // at = 1 and is reported as index 4.
  const hidden = sections.slice(VISIBLE_SECTION_COUNT);

  // Collapsed rows stay mounted so the change can be animated; inert and aria-hidden keep them out
  // of the tab order and away from screen readers meanwhile. The counter gives way to the spinner
  // while busy, and Add is disabled then and at the section limit.
  return (
    <SettingsCard className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 className={CARD_TITLE_CLASS}>Meeting notes</h2>
          <p className={CARD_SUBTITLE_CLASS}>
            {readOnly ? readOnlyNote : 'How Tavrinel structures notes after a meeting.'}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {busy ? (
            <LoaderCircle
              size={14}
              className="animate-spin text-workspace-tertiary"
              role="status"
              aria-label="Saving"
            />
          ) : (
            <span className={COUNTER_CLASS}>
              {count}/{MAX_NOTES_SECTIONS}
            </span>
          )}
          {readOnly ? null : (
            <button
              type="button"
              className={GHOST_BUTTON_CLASS}
              disabled={busy || (count > 0 && count >= MAX_NOTES_SECTIONS)}
              onClick={handleAdd}
            >
              <Plus size={14} strokeWidth={1.8} aria-hidden="true" />
              Add
            </button>
          )}
        </div>
      </div>
      {isSeeding ? (
        <div
          data-testid="notes-seeding"
          className="flex flex-col gap-4 rounded-workspace-control border border-workspace-stroke p-3"
        >
          {[0, 1, 2].map((at) => (
            <div key={at} className="flex animate-pulse flex-col gap-2 motion-reduce:animate-none">
              <div className="h-3 w-1/3 rounded bg-workspace-fill" />
              <div className="h-3 w-full rounded bg-workspace-fill" />
            </div>
          ))}
        </div>
      ) : count === 0 ? (
        <div className="rounded-workspace-control border border-dashed border-workspace-stroke px-4 py-6 text-center text-[12.5px] text-workspace-secondary">
          {readOnly
            ? 'No note sections in this playbook.'
            : 'Add a template to structure notes after a meeting.'}
        </div>
      ) : (
        <div className="flex flex-col">
          <div className="overflow-hidden rounded-workspace-control border border-workspace-stroke [&>*+*]:border-t [&>*+*]:border-workspace-stroke">
            {sections.slice(0, VISIBLE_SECTION_COUNT).map((section, index) => row(section, index))}
            {hidden.length > 0 ? (
              <div
                className={`${COLLAPSE_CLASS} border-t-0!`}
                data-expanded={expanded ? 'true' : 'false'}
                aria-hidden={expanded ? undefined : true}
                inert={!expanded}
              >
                <div className="min-h-0 overflow-hidden [&>*+*]:border-t [&>*+*]:border-workspace-stroke">
                  <div className="border-t border-workspace-stroke" />
                  {hidden.map((section, at) => row(section, at + VISIBLE_SECTION_COUNT))}
                </div>
              </div>
            ) : null}
          </div>
          {hidden.length > 0 ? (
            <button
              type="button"
              onClick={() => setExpanded((value) => !value)}
              className="mt-2 flex w-full items-center justify-center gap-1.5 rounded-workspace-control py-1.5 text-[12px] text-workspace-secondary hover:bg-workspace-fill"
            >
              {expanded ? 'Show less' : `Show ${hidden.length} more`}
              <ChevronDown
                size={14}
                aria-hidden="true"
                className={`transition-transform duration-300 motion-reduce:transition-none ${expanded ? 'rotate-180' : ''}`}
              />
            </button>
          ) : null}
        </div>
      )}
    </SettingsCard>
  );
}
