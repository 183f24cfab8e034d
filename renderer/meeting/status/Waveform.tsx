/*
 * Draws three bars whose resting height and timing are handed to the style sheet as custom
 * properties, while the status picks the opacity. The component holds no state and runs no timer:
 * the style sheet gets the status and the moving flag as data attributes.
 */
import type { CSSProperties } from 'react';
import type { ListeningStatus } from './listeningStatus';
import './statusMotion.css';

/** Each bar's rest height (share of the waveform) and its own cycle, so the bars never move in step. */
const BARS = [
  { rest: 0.42, cycle: '1.55s', delay: '-0.5s' },
  { rest: 1, cycle: '2.4s', delay: '-0.85s' },
  { rest: 0.64, cycle: '1.85s', delay: '-1.2s' },
] as const;

/**
 * React writes a boolean data attribute as text, so idle, connecting and error give
 * data-moving="false" rather than no attribute. A selector has to test the value, not the
 * presence.
 */
const MOVING: ReadonlySet<ListeningStatus> = new Set(['listening', 'speaking', 'processing']);

/** Opacity per status; "connecting" pulses instead (see the style sheet). */
const OPACITY_CLASS: Record<ListeningStatus, string> = {
  idle: 'opacity-40',
  connecting: '',
  listening: 'opacity-90',
  speaking: 'opacity-100',
  processing: 'opacity-90',
  error: 'opacity-70',
};

export function Waveform({ status, size }: { status: ListeningStatus; size: 'md' | 'sm' }) {
  const height = size === 'md' ? 'h-3' : 'h-2.5';
  return (
    <span
      aria-hidden="true"
      data-status={status}
      data-moving={MOVING.has(status)}
      className={`tavrinel-waveform inline-flex items-center gap-[2px] ${height} ${OPACITY_CLASS[status]} transition-opacity ${
        // The connecting pulse is the whole signal while connecting; the pointer does not brighten it.
        status === 'connecting' ? '' : 'group-hover:opacity-100'
      } motion-reduce:transition-none`}
    >
      {BARS.map((bar, index) => (
        <span
          key={index}
          className="tavrinel-wave-bar block h-full w-[2px] rounded-full bg-current"
          style={{ '--rest': bar.rest, '--cycle': bar.cycle, '--delay': bar.delay } as CSSProperties}
        />
      ))}
    </span>
  );
}
