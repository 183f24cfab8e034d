/**
 * The ended meetings by day inside the list's scroll area, windowed: however long the list grows, only
 * the rows near the visible area are in the document. Each day is a section under its label, whose
 * header stays pinned to the top while the day's rows scroll under it.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { Loader2 } from 'lucide-react';
import { useCallback, useMemo, type ReactNode, type RefObject } from 'react';
import type { MeetingListItem } from '../../../bridge/types';
import type { MeetingDayGroup } from './meetingDisplay';
import {
  CARD_BORDER,
  DAY_HEADER_HEIGHT,
  drawnGroups,
  entryEstimate,
  layoutDayGroups,
  LIST_OVERSCAN,
  withGroupEdges,
} from './meetingsListLayout';
import { MeetingsListScrollArea } from './MeetingsListScrollArea';

/**
 * The scroll ref is shared: the scroll area receives it and the virtualizer reads the scrolling
 * element from it, so both must get the same one.
 */
export interface MeetingDayGroupsListProps {
  groups: MeetingDayGroup<MeetingListItem>[];
  listScrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  isLoadingMore: boolean;
  renderRow: (meeting: MeetingListItem) => ReactNode;
}

/**
 * The day groups are flattened into one run of entries, the virtualizer picks the indexes to draw,
 * and the picked entries are gathered back under their days for rendering.
 */
export function MeetingDayGroupsList({
  groups,
  listScrollRef,
  onScroll,
  isLoadingMore,
  renderRow,
}: MeetingDayGroupsListProps) {
  // Recomputed when the groups array changes identity, even if its contents are equal. The
  // callbacks below depend on the result, so a caller that keeps the array stable between renders
  // also keeps them stable.
  const layout = useMemo(() => layoutDayGroups(groups), [groups]);
  const { entries, spans } = layout;

  // Used until an entry has been measured; a drawn row then reports its real height through
  // measureElement.
  const estimateSize = useCallback((index: number) => entryEstimate(entries[index]), [entries]);
  // Measured heights are cached under these keys. A key that belongs to the entry, not to its
  // position, keeps a height with its entry when others are inserted above; the index serves only
  // where no entry exists.
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  // The default extractor already adds the overscan; its indexes are then adjusted with the help
  // of the entries and day spans.
  const rangeExtractor = useCallback(
    (range: Range) => withGroupEdges(defaultRangeExtractor(range), entries, spans),
    [entries, spans],
  );
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Read lazily, because the ref is still null during the first render.
    getScrollElement: () => listScrollRef.current,
    estimateSize,
    getItemKey,
    overscan: LIST_OVERSCAN,
    rangeExtractor,
  });

  // The total height set on the wrapper below keeps the scrollbar true to the whole list, although
  // only these groups are in the document.
  const drawn = drawnGroups(virtualizer.getVirtualItems(), entries);

  return (
    <MeetingsListScrollArea listScrollRef={listScrollRef} onScroll={onScroll}>
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {drawn.map((placed) => {
          // The placed group is an index into the same array the layout was built from. The
          // section needs its explicit height, since its rows are positioned absolutely and the
          // sticky header stays pinned only within it. Each row carries data-index because the
          // virtualizer reads it when measuring.
          const group = groups[placed.group];
          return (
            <section
              key={group.key}
              aria-label={group.label}
              className="absolute inset-x-0"
              style={{ top: placed.top, height: placed.height }}
            >
              <header
                className="sticky top-0 z-10 flex items-center justify-between bg-workspace-bg"
                style={{ height: DAY_HEADER_HEIGHT }}
              >
                <h2 className="text-[12.5px] font-medium text-workspace-secondary">{group.label}</h2>
                <span className="text-[12px] tabular-nums text-workspace-tertiary">
                  {group.meetings.length}
                </span>
              </header>
              <div
                className="absolute inset-x-0 bottom-0 overflow-hidden rounded-workspace border border-workspace-border bg-workspace-surface shadow-workspace-card"
                style={{ top: DAY_HEADER_HEIGHT, borderWidth: CARD_BORDER }}
              >
                {placed.rows.map((row) => (
                  <div
                    key={row.meeting.id}
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    className={`absolute inset-x-0 top-0 ${row.first ? '' : 'border-t border-workspace-border'}`}
                    style={{ transform: `translateY(${row.offset}px)` }}
                  >
                    {renderRow(row.meeting)}
                  </div>
                ))}
              </div>
            </section>
          );
        })}
      </div>
      {isLoadingMore && (
        <div
          role="status"
          className="flex items-center justify-center gap-2 py-2 text-[12.5px] text-workspace-tertiary"
        >
          <Loader2 size={13} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
          Loading more
        </div>
      )}
    </MeetingsListScrollArea>
  );
}
