/*
 * Draws one notes section as a title field above a description that grows with its text. The row
 * holds no text itself: an edit goes out through `onUpdate` and shows up once the owner passes a
 * new `section`.
 */
import {
  MAX_NOTES_DESCRIPTION_TEXTAREA_HEIGHT,
  MAX_NOTES_SECTION_DESCRIPTION_CHARS,
  MAX_NOTES_SECTION_TITLE_CHARS,
  type NotesSection,
} from '../../shared/playbooks';
import { AutoGrowTextarea } from './AutoGrowTextarea';
import { NotesSectionRemoveButton } from './NotesSectionRemoveButton';

export interface NotesSectionRowProps {
  section: NotesSection;
  /**
   * Reaches only the remove button; the two text fields stay editable.
   */
  disabled: boolean;
  readOnly?: boolean;
  /**
   * Carries just the field that changed, such as `{ title: 'Goals' }`, so the owner must merge it
   * into the section.
   */
  onUpdate(change: Partial<NotesSection>): void;
  onDelete(): void;
}

export function NotesSectionRow({
  section,
  disabled,
  readOnly = false,
  onUpdate,
  onDelete,
}: NotesSectionRowProps) {
  // `group` and `relative` are there for the remove button, which takes its hover and position
  // from this box. The right padding keeps text out from under it, and goes away when read-only
  // because the button does too.
  return (
    <div className={`group relative flex flex-col gap-1 px-3 py-2.5 ${readOnly ? '' : 'pr-10'}`}>
      <input
        type="text"
        value={section.title}
        placeholder="Section title"
        maxLength={MAX_NOTES_SECTION_TITLE_CHARS}
        readOnly={readOnly}
        onChange={readOnly ? undefined : (event) => onUpdate({ title: event.target.value })}
        className="w-full bg-transparent text-[13px] font-medium text-workspace-ink placeholder:text-workspace-tertiary outline-none"
      />
      <AutoGrowTextarea
        value={section.description}
        placeholder="What should appear in this section…"
        maxLength={MAX_NOTES_SECTION_DESCRIPTION_CHARS}
        minHeight={20}
        maxHeight={MAX_NOTES_DESCRIPTION_TEXTAREA_HEIGHT}
        readOnly={readOnly}
        onChange={(description) => onUpdate({ description })}
        className="w-full bg-transparent text-[12.5px] leading-5 text-workspace-secondary placeholder:text-workspace-tertiary outline-none"
      />
      {readOnly ? null : <NotesSectionRemoveButton onClick={onDelete} disabled={disabled} />}
    </div>
  );
}
