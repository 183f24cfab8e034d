import '../../shared/motion.css';

/** A small dot with a halo that grows and fades in a loop; marks an update waiting for the user. */
export function UpdatePulseDot({ colorClass, className = '' }: { colorClass: string; className?: string }) {
  return (
    <span aria-hidden="true" className={`relative inline-flex size-[7px] shrink-0 ${className}`}>
      <span className={`tavrinel-live-ring absolute inset-0 rounded-full opacity-60 ${colorClass}`} />
      <span className={`relative inline-flex size-[7px] rounded-full ${colorClass}`} />
    </span>
  );
}
