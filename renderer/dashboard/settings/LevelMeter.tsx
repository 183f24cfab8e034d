import { useEffect, useRef } from 'react';
import type { LevelListener } from './useMicrophoneCheck';

/**
 * The input level as a thin bar. Levels arrive once per displayed frame and are written straight into
 * the bar and its accessible value, so a frame redraws nothing else of the page.
 */
export function LevelMeter({ subscribe }: { subscribe: (listener: LevelListener) => () => void }) {
  const meterRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      subscribe((level) => {
        const clamped = Math.min(1, Math.max(0, level));
        if (fillRef.current) fillRef.current.style.width = `${(clamped * 100).toFixed(1)}%`;
        meterRef.current?.setAttribute('aria-valuenow', String(Math.round(clamped * 100)));
      }),
    [subscribe],
  );
  return (
    <div
      ref={meterRef}
      role="meter"
      aria-label="Microphone level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      className="h-1.5 w-full overflow-hidden rounded-full bg-workspace-fill"
    >
      <div ref={fillRef} data-level-fill="" className="h-full w-0 rounded-full bg-workspace-solid" />
    </div>
  );
}
