/*
 * Holds the place of the meeting page until its detail arrives, and reports the error if it does
 * not. Both outcomes share the page shell, the column and an empty action row, so only the content
 * inside the scroll area differs. A failure outranks a known title; without a failure the heading
 * is the title or, lacking one, a skeleton bar.
 */
import { AlertTriangle } from 'lucide-react';
import { displayMeetingTitle } from './meetingDisplay';
import { MeetingsDetailScrollArea } from './MeetingsDetailScrollArea';
import { MeetingsPageShell } from './MeetingsPageShell';
import { CHROME_ROW_CLASS, LOADING_TABS, MEETING_PAGE_COLUMN_CLASS } from './meetingTabs';
import { MEETING_TITLE_DETAIL_CLASS } from './MeetingTitleEditor';
import { SkeletonBar } from './SkeletonBar';

/**
 * Shown twice on failure: as the page heading and above the error text.
 */
const LOAD_FAILED_TITLE = 'Couldn\u2019t load meeting';

export interface MeetingDetailLoadingViewProps {
  /**
   * Null and the empty string both mean that loading has not failed. Other text is shown to the
   * user as it stands.
   */
  detailError: string | null;
  /**
   * May be known before the detail is; the heading then shows it at once while the body is still a
   * skeleton.
   */
  meetingTitle: string | null;
}

/** The meeting page while its detail loads, and in its place when loading failed. */
export function MeetingDetailLoadingView({ detailError, meetingTitle }: MeetingDetailLoadingViewProps) {
  // Not trimmed, unlike the title: a single space here already counts as a failure.
  const failed = detailError !== null && detailError !== '';
  // A title of blanks counts as unknown, so '   ' gives the skeleton bar while 'Plan' gives a
  // heading.
  const known = meetingTitle !== null && meetingTitle.trim() !== '';
  // The tabs drawn here are plain spans hidden from assistive technology, so nothing can be
  // focused or clicked yet. The first one is drawn as selected. The status region carries the
  // label that announces the loading.
  return (
    <MeetingsPageShell>
      <div className={MEETING_PAGE_COLUMN_CLASS}>
        <div className={CHROME_ROW_CLASS} />
        <MeetingsDetailScrollArea>
          <div className="flex flex-col gap-4 px-8 pb-8 pt-8">
            {failed ? (
              <h1 className={MEETING_TITLE_DETAIL_CLASS}>{LOAD_FAILED_TITLE}</h1>
            ) : known ? (
              <h1 className={MEETING_TITLE_DETAIL_CLASS}>{displayMeetingTitle(meetingTitle)}</h1>
            ) : (
              <SkeletonBar className="h-7 w-1/2" />
            )}
            {failed ? (
              <div className="flex flex-col items-center gap-2 py-12 text-center">
                <AlertTriangle size={20} aria-hidden="true" className="text-workspace-destructive" />
                <h2 className="text-[15px] font-medium text-workspace-ink">{LOAD_FAILED_TITLE}</h2>
                <p className="text-[13px] text-workspace-secondary">{detailError}</p>
              </div>
            ) : (
              <>
                <div aria-hidden="true" className="flex items-center gap-2">
                  {LOADING_TABS.map((Icon, index) => (
                    <span
                      key={index}
                      className={`inline-flex h-7 items-center gap-1.5 rounded-full px-2.5 text-[12.5px] ${
                        index === 0
                          ? 'bg-workspace-surface-muted text-workspace-ink'
                          : 'text-workspace-tertiary'
                      }`}
                    >
                      <Icon size={14} />
                      {index === 0 && 'Notes'}
                    </span>
                  ))}
                  <SkeletonBar className="ml-2 w-16" />
                  <SkeletonBar className="w-10" />
                </div>
                <div role="status" aria-label="Loading meeting" className="flex flex-col gap-3 pt-2">
                  <SkeletonBar className="w-1/4" />
                  <SkeletonBar className="w-[90%]" />
                  <SkeletonBar className="w-[82%]" />
                  <SkeletonBar className="w-[64%]" />
                </div>
              </>
            )}
          </div>
        </MeetingsDetailScrollArea>
      </div>
    </MeetingsPageShell>
  );
}
