import './motion.css';

/** A 7 px dot in the live colour with a ring that keeps growing out of it and fading. */
export function LiveDot({ className = '' }: { className?: string }) {
  return (
    <span aria-hidden="true" className={`relative inline-flex size-[7px] shrink-0 ${className}`}>
      <span className="tavrinel-live-ring absolute inset-0 rounded-full bg-workspace-success" />
      <span className="relative inline-flex size-[7px] rounded-full bg-workspace-success" />
    </span>
  );
}
