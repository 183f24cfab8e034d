/** The separator between the meeting's date, duration and playbook. */
export function MetaDot() {
  return (
    <span aria-hidden="true" className="text-workspace-tertiary">
      ·
    </span>
  );
}
