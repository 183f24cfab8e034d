import { EMPTY_QUICK_ACTION_LABEL, quickActionPillClassName } from './quickActionStyles';

export interface QuickActionPillFaceProps {
  label: string | null | undefined;
  className?: string;
}

/** An idle pill that does nothing: the look of an action's pill, for previews. */
export function QuickActionPillFace({ label, className }: QuickActionPillFaceProps) {
  return (
    <span className={`${quickActionPillClassName({ hugContent: true })} self-start ${className ?? ''}`}>
      <span className="truncate">{(label ?? '').trim() || EMPTY_QUICK_ACTION_LABEL}</span>
    </span>
  );
}
