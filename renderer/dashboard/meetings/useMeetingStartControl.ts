/**
 * The list's "Start meeting" control follows the meeting session: busy while a meeting is starting,
 * disabled while one is listening. A state read that answers after a newer pushed snapshot is ignored,
 * so a slow first read can never turn "starting" back on after the session moved on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingSnapshot } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import { presentMeetingStartFailure } from '../../shared/meetingStartFailure';

export interface MeetingStartControl {
  isStarting: boolean;
  isActive: boolean;
  startMeeting: () => Promise<void>;
}

export function useMeetingStartControl(): MeetingStartControl {
  const [isStarting, setIsStarting] = useState(false);
  const [isActive, setIsActive] = useState(false);
  const inFlight = useRef(false);
  const activeRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const meetings = bridgeMember('meetings');
    let pushed = false;
    let unsubscribe: (() => void) | undefined;
    if (typeof meetings?.onStateChanged === 'function') {
      unsubscribe = meetings.onStateChanged((snapshot: MeetingSnapshot) => {
        pushed = true;
        const active = snapshot.phase === 'active' && snapshot.listenActive === true;
        activeRef.current = active;
        setIsStarting(snapshot.phase === 'starting');
        setIsActive(active);
      });
    }
    if (typeof meetings?.getState === 'function') {
      meetings.getState().then(
        (snapshot) => {
          // A snapshot pushed meanwhile is newer than this read.
          if (!mounted.current || pushed || !snapshot) return;
          if (snapshot.phase === 'starting') setIsStarting(true);
          if (snapshot.phase === 'active' && snapshot.listenActive) {
            activeRef.current = true;
            setIsActive(true);
          }
        },
        () => undefined,
      );
    }
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, []);

  const startMeeting = useCallback(async () => {
    if (activeRef.current || inFlight.current) return;
    inFlight.current = true;
    setIsStarting(true);
    try {
      const start = bridgeMember('meetings')?.start;
      const result = typeof start === 'function' ? await start() : undefined;
      const failed = await presentMeetingStartFailure(result);
      if (failed && mounted.current) setIsStarting(false);
    } catch (error) {
      if (mounted.current) setIsStarting(false);
      await presentMeetingStartFailure(error instanceof Error ? error : new Error(String(error)));
    } finally {
      inFlight.current = false;
    }
  }, []);

  return { isStarting, isActive, startMeeting };
}
