/** A pulsing placeholder bar. */
export function SkeletonBar({ className = '' }: { className?: string }) {
  // className adds to the fixed classes, so callers can set a width; screen readers skip the bar.
  return (
    <span
      aria-hidden="true"
      className={`block h-3 animate-pulse rounded-full bg-workspace-surface-muted motion-reduce:animate-none ${className}`}
    />
  );
}
