import { acceleratorDisplayKeys } from '../../shared/quickActions';

/** One accelerator as a small monospace pill of its display keys; nothing when it has no keys. */
export function ShortcutPills({ accelerator }: { accelerator: string }) {
  const keys = acceleratorDisplayKeys(accelerator);
  if (keys.length === 0) return null;
  return (
    <span className="inline-flex h-[22px] items-center gap-1 rounded-md border border-workspace-stroke bg-workspace-document px-1.5 font-mono text-[10.5px] text-workspace-secondary">
      {keys.map((key, index) => (
        <span key={`${index}-${key}`}>{key}</span>
      ))}
    </span>
  );
}
