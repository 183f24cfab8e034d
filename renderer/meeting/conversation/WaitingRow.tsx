import { ASSISTANT_SPEAKER_LABEL_CLASS } from '../../shared/chatDisplay';

/** The small label with three dots pulsing in turn, while an answer is being prepared. */
export function WaitingRow({ label, name }: { label: string; name: string }) {
  return (
    <div role="status" aria-live="polite" aria-label={name} className="flex items-center gap-1.5 py-1">
      <span className={ASSISTANT_SPEAKER_LABEL_CLASS}>{label}</span>
      <span className="flex items-center gap-0.5" aria-hidden="true">
        {[0, 1, 2].map((dot) => (
          <span
            key={dot}
            className="meeting-thinking-dot size-1 rounded-full bg-workspace-tertiary"
            style={{ animationDelay: `${dot * 0.12}s` }}
          />
        ))}
      </span>
    </div>
  );
}
