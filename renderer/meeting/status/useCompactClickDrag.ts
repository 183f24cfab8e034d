/**
 * The compact widget's press: a click (or Enter or Space) opens the overlay; a press that travels more
 * than 5 px becomes a drag that moves the window, and the click that ends it opens nothing. The main
 * process keeps the pointer's offset from the window's corner taken at the press, so only the pointer's
 * screen position is sent.
 */
import { useCallback, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { appBridge } from '../../shared/bridge';

export const DRAG_THRESHOLD_PX = 5;

/** Whether a press that has travelled this far has become a drag. */
export function passesDragThreshold(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_THRESHOLD_PX || Math.abs(dy) > DRAG_THRESHOLD_PX;
}

interface DragRecord {
  active: boolean;
  moved: boolean;
  pointerId: number;
  startX: number;
  startY: number;
}

export interface CompactClickDrag {
  dragging: boolean;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export function useCompactClickDrag(onOpen: () => void): CompactClickDrag {
  const drag = useRef<DragRecord>({ active: false, moved: false, pointerId: -1, startX: 0, startY: 0 });
  const [dragging, setDragging] = useState(false);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the element cannot capture still drags while it stays over it.
    }
    drag.current = {
      active: true,
      moved: false,
      pointerId: event.pointerId,
      startX: event.screenX,
      startY: event.screenY,
    };
    appBridge()?.startMeetingWindowDrag?.(event.screenX, event.screenY);
  }, []);

  const onPointerMove = useCallback((event: PointerEvent<HTMLElement>) => {
    const record = drag.current;
    if (!record.active) return;
    if (!record.moved && passesDragThreshold(event.screenX - record.startX, event.screenY - record.startY)) {
      record.moved = true;
      setDragging(true);
    }
    if (record.moved) appBridge()?.moveMeetingWindowDrag?.(event.screenX, event.screenY);
  }, []);

  const onPointerUp = useCallback((event: PointerEvent<HTMLElement>) => {
    const record = drag.current;
    if (!record.active) return;
    const target = event.currentTarget;
    try {
      if (target.hasPointerCapture?.(record.pointerId)) target.releasePointerCapture(record.pointerId);
    } catch {
      // Already released.
    }
    record.active = false;
    record.pointerId = -1;
    appBridge()?.endMeetingWindowDrag?.();
    setDragging(false);
  }, []);

  const onClick = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      if (drag.current.moved) {
        event.preventDefault();
        drag.current.moved = false;
        return;
      }
      onOpen();
    },
    [onOpen],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onOpen();
    },
    [onOpen],
  );

  return { dragging, onPointerDown, onPointerMove, onPointerUp, onClick, onKeyDown };
}
