import { MeetingTitleEditor } from './MeetingTitleEditor';

export interface MeetingHeaderBlockProps {
  title: string;
  /** While the meeting's notes are being written or rewritten. */
  titleDisabled: boolean;
  onSaveTitle: (title: string) => void;
}

/** The head of the open meeting's document: its title, editable over the whole width. */
export function MeetingHeaderBlock({ title, titleDisabled, onSaveTitle }: MeetingHeaderBlockProps) {
  return (
    <header className="w-full">
      <MeetingTitleEditor value={title} disabled={titleDisabled} onSave={onSaveTitle} />
    </header>
  );
}
