/**
 * Shows a field's label and, when both value and max are given, a count such as 9/5000; an empty
 * value still counts, as 0.
 */
export function FieldLabel({ label, value, max }: { label: string; value?: string; max?: number }) {
  return (
    <div className="flex items-center justify-between text-[12px]">
      <span className="font-medium text-workspace-secondary">{label}</span>
      {value !== undefined && max !== undefined ? (
        <span className="tabular-nums text-workspace-tertiary">
          {value.length}/{max}
        </span>
      ) : null}
    </div>
  );
}
