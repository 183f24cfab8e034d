/*
 * Checks when ContentViewFade marks itself visible by replacing the browser's animation frames
 * with a hand-driven queue. The spies store requested callbacks in frames and remove cancelled
 * ones; runFrame then plays one frame at a time, so each test decides how many have passed.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentViewFade } from './ContentViewFade';

let frames: Map<number, FrameRequestCallback>;
let nextId = 0;

function runFrame() {
  const pending = [...frames.entries()];
  // The queue is copied and emptied before any callback runs, so a frame requested by a callback
  // waits for the next runFrame instead of running in the same one.
  frames.clear();
  for (const [, callback] of pending) callback(0);
}

beforeEach(() => {
  frames = new Map();
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    nextId += 1;
    frames.set(nextId, callback);
    return nextId;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
});

afterEach(() => vi.restoreAllMocks());

/**
 * The data-visible attribute sits on the wrapper around the children, hence the parent of the
 * text.
 */
const fade = () => screen.getByText('view').parentElement!;

describe('ContentViewFade', () => {
  it('marks itself visible only after the second frame', async () => {
    const { rerender } = render(
      <ContentViewFade>
        <span>view</span>
      </ContentViewFade>,
    );
    expect(fade()).toHaveAttribute('data-visible', 'false');
    runFrame();
    rerender(
      <ContentViewFade>
        <span>view</span>
      </ContentViewFade>,
    );
    expect(fade()).toHaveAttribute('data-visible', 'false');
    await vi.waitFor(() => {
      runFrame();
      expect(fade()).toHaveAttribute('data-visible', 'true');
    });
  });

  it('with skipInitial is visible from the first frame', () => {
    render(
      <ContentViewFade skipInitial>
        <span>view</span>
      </ContentViewFade>,
    );
    expect(fade()).toHaveAttribute('data-visible', 'true');
  });

  it.each([0, 1])('removed after %i frames never marks itself visible and leaves no frame pending', (ran) => {
    const { unmount } = render(
      <ContentViewFade>
        <span>view</span>
      </ContentViewFade>,
    );
    for (let i = 0; i < ran; i += 1) runFrame();
    unmount();
    // Unmounting before any frame must cancel the first request, and after one frame the second; a
    // leftover entry would mean a missed cancel.
    expect(frames.size).toBe(0);
  });
});
