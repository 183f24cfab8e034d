import { acceleratorDisplayKeys } from './platformDisplay';
import { KEY_CAP_CLASS, type KeyCapStyle } from './quickActionStyles';

export interface QuickActionShortcutKeysProps {
  accelerator: string | null | undefined;
  keyCapStyle?: KeyCapStyle;
}

/** The key caps of an accelerator, side by side in accelerator order; nothing for an empty one. */
export function QuickActionShortcutKeys({
  accelerator,
  keyCapStyle = 'overlay',
}: QuickActionShortcutKeysProps) {
  const keys = acceleratorDisplayKeys(accelerator);
  if (keys.length === 0) return null;
  return (
    <span className="inline-flex shrink-0 items-center gap-0.5">
      {keys.map((key, index) => (
        <kbd key={`${index}-${key}`} className={KEY_CAP_CLASS[keyCapStyle]}>
          {key}
        </kbd>
      ))}
    </span>
  );
}
