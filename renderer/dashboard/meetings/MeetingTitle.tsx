import { MEETING_TITLE_DETAIL_CLASS } from './MeetingTitleEditor';

export type MeetingTitleVariant = 'list' | 'detail';

export const MEETING_TITLE_LIST_CLASS = 'truncate text-[13.5px] font-[450] text-workspace-ink';

/** A meeting's title as text: one cut line in the list, or the document's heading. */
export function MeetingTitle({ title, variant = 'list' }: { title: string; variant?: MeetingTitleVariant }) {
  if (variant === 'detail') return <h1 className={`${MEETING_TITLE_DETAIL_CLASS} break-words`}>{title}</h1>;
  return <span className={`block min-w-0 ${MEETING_TITLE_LIST_CLASS}`}>{title}</span>;
}
