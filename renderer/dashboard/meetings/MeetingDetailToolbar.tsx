/*
 * Draws the tab strip on one side and the meeting's facts on the other, wrapping when the width
 * runs short. The selected tab is not kept here: a click or a key reports the wanted tab to the
 * parent, which hands it back as detailTab.
 */
import { CalendarDays, Clock } from 'lucide-react';
import { onTabListKeyDown } from '../kit/tabListKeys';
import { TitleBarTooltip } from '../shell/TitleBarTooltip';
import type { DetailTab } from './meetingDetailRules';
import { MEETING_TABS } from './meetingTabs';
import { MetaDot } from './MetaDot';
import { TabLabel } from './TabLabel';

/**
 * Taken from the same array the buttons are drawn from, so the keyboard handler works with the
 * order seen on screen.
 */
const TAB_VALUES = MEETING_TABS.map((tab) => tab.value);

export interface MeetingDetailToolbarProps {
  detailTab: DetailTab;
  onTabChange: (tab: DetailTab) => void;
  /**
   * The empty string, not null, stands for no date.
   */
  shortDate: string;
  /**
   * Only the tooltip's text; without it the short date is shown bare.
   */
  longDate: string | null;
  durationLabel: string | null;
  playbookLabel: string | null;
}

/** The four tabs of the meeting page and its date, duration and playbook. */
export function MeetingDetailToolbar({
  detailTab,
  onTabChange,
  shortDate,
  longDate,
  durationLabel,
  playbookLabel,
}: MeetingDetailToolbarProps) {
  // These two flags also place the dots, which appear only between facts that are present. With a
  // date, no duration and a playbook, the first dot is skipped and the second drawn, giving one
  // separator; a playbook alone gets none.
  const showDate = shortDate !== '';
  const showDuration = durationLabel !== null;
  // Built once because it is used both with and without a tooltip around it.
  const date = (
    <span className="inline-flex items-center gap-1">
      <CalendarDays size={13} aria-hidden="true" />
      {shortDate}
    </span>
  );
  return (
    <div className="flex flex-wrap items-center justify-between gap-x-4 gap-y-2">
      <div
        role="tablist"
        aria-label="Meeting content"
        onKeyDown={(event) => onTabListKeyDown(event, TAB_VALUES, detailTab, onTabChange)}
        className="flex items-center gap-1"
      >
        {MEETING_TABS.map(({ value, label, icon: Icon }) => {
          // Only the selected tab is in the page's Tab order; the others have -1 and are left to
          // the key handler on the tab list. If detailTab matched no value, none could be reached
          // with Tab. Each button has an aria-label because the visible label is shown for the
          // selected tab only.
          const selected = value === detailTab;
          return (
            <button
              key={value}
              type="button"
              role="tab"
              aria-label={label}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              onClick={() => onTabChange(value)}
              className={`inline-flex h-7 items-center gap-1.5 rounded-full px-2.5 text-[12.5px] outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus motion-reduce:transition-none ${
                selected
                  ? 'bg-workspace-surface-muted font-medium text-workspace-ink'
                  : 'text-workspace-tertiary hover:bg-workspace-surface-hover hover:text-workspace-ink'
              }`}
            >
              <Icon size={14} aria-hidden="true" />
              <TabLabel label={label} shown={selected} />
            </button>
          );
        })}
      </div>
      <div className="flex min-w-0 items-center gap-2 text-[12px] text-workspace-tertiary">
        {showDate &&
          (longDate ? (
            <TitleBarTooltip label={longDate} side="top">
              {date}
            </TitleBarTooltip>
          ) : (
            date
          ))}
        {showDate && showDuration && <MetaDot />}
        {showDuration && (
          <span className="inline-flex items-center gap-1 tabular-nums">
            <Clock size={13} aria-hidden="true" />
            {durationLabel}
          </span>
        )}
        {playbookLabel && (showDate || showDuration) && <MetaDot />}
        {playbookLabel && (
          <TitleBarTooltip label={`Playbook · ${playbookLabel}`} side="top">
            <span className="max-w-[168px] truncate rounded-full bg-workspace-surface-muted px-2 py-0.5 text-workspace-secondary">
              {playbookLabel}
            </span>
          </TitleBarTooltip>
        )}
      </div>
    </div>
  );
}
