/*
 * Draws one permission as a list item: an icon tile, the title and description, and at the end
 * either an "Allowed" badge or an action button. The row's `granted` flag picks both the tile's
 * colours and the ending, so a granted row has nothing left to press. It keeps no state and calls
 * no bridge method; a press goes to the parent's `onAction`, which decides what request it starts.
 */
import { ArrowUpRight, Check, Mic, Monitor } from 'lucide-react';
import type { PermissionRow } from './permissionTexts';

/**
 * The keys must cover each `icon` value of PermissionRow: a value without an entry would leave
 * `Icon` undefined, and rendering the row would throw.
 */
const ICONS = { microphone: Mic, monitor: Monitor } as const;

/** One permission: what it is for, and either its grant or the button that asks for it. */
export function PermissionRowItem({ row, onAction }: { row: PermissionRow; onAction: () => void }) {
  const Icon = ICONS[row.icon];
  return (
    <li className="flex items-center gap-3 rounded-xl border border-workspace-border bg-workspace-surface p-3 shadow-workspace">
      <span
        className={`flex size-9 shrink-0 items-center justify-center rounded-lg transition-colors ${
          row.granted
            ? 'bg-workspace-ink text-workspace-bg'
            : 'bg-workspace-surface-muted text-workspace-secondary'
        }`}
      >
        <Icon aria-hidden="true" size={17} />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-[13px] font-medium text-workspace-ink">{row.title}</p>
        <p className="mt-0.5 text-[12px] leading-snug text-workspace-secondary">{row.description}</p>
      </div>
      {row.granted ? (
        <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-workspace-surface-muted px-2.5 py-1 text-[12px] font-medium text-workspace-success">
          <Check aria-hidden="true" size={13} strokeWidth={2.5} />
          Allowed
        </span>
      ) : (
        <button
          type="button"
          onClick={onAction}
          className="inline-flex h-8 shrink-0 items-center gap-1 rounded-lg bg-workspace-ink px-3 text-[12px] font-medium text-workspace-bg transition-opacity hover:opacity-90 focus-visible:ring-2 focus-visible:ring-workspace-focus focus-visible:ring-offset-2 focus-visible:ring-offset-workspace-surface focus-visible:outline-none"
        >
          {row.actionLabel}
          <ArrowUpRight aria-hidden="true" size={14} />
        </button>
      )}
    </li>
  );
}
