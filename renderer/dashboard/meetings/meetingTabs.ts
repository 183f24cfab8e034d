import { Captions, MessagesSquare, NotebookPen, TextSearch, type LucideIcon } from 'lucide-react';
import type { DetailTab } from './meetingDetailRules';

export interface MeetingTabSpec {
  value: DetailTab;
  label: string;
  icon: LucideIcon;
}

/** The meeting page's four tabs, in order. */
export const MEETING_TABS: readonly MeetingTabSpec[] = [
  { value: 'notes', label: 'Notes', icon: NotebookPen },
  { value: 'transcript', label: 'Transcript', icon: Captions },
  { value: 'conversation', label: 'Conversation', icon: MessagesSquare },
  { value: 'ask', label: 'Ask', icon: TextSearch },
];

/** The tab icons of the loading skeleton, in tab order. */
export const LOADING_TABS: readonly LucideIcon[] = MEETING_TABS.map((tab) => tab.icon);

/** The page's column: centred, at most 740 px wide. */
export const MEETING_PAGE_COLUMN_CLASS =
  'mx-auto flex h-full w-full max-w-[740px] min-h-0 flex-col gap-3 px-6 pb-6 pt-4';
export const CHROME_ROW_CLASS = 'flex h-8 shrink-0 items-center justify-end gap-1';
