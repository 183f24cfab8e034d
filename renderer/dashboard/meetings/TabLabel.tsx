/** A tab's label: full width on the selected tab, collapsed on the others. */
export function TabLabel({ label, shown }: { label: string; shown: boolean }) {
  return (
    <span
      aria-hidden={!shown}
      className={`grid transition-[grid-template-columns,opacity] duration-200 ease-out motion-reduce:transition-none ${
        shown ? 'grid-cols-[1fr] opacity-100' : 'grid-cols-[0fr] opacity-0'
      }`}
    >
      <span className="overflow-hidden whitespace-nowrap">{label}</span>
    </span>
  );
}
