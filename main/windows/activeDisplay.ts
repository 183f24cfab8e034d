/** The display new windows open on, and placement within its work area. */
import { screen } from 'electron';
import type { Display, Rectangle } from 'electron';

/** The display nearest to the mouse cursor; the primary display when the window system cannot tell. */
export function getActiveDisplay(): Display {
  try {
    const nearest = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    if (nearest) return nearest;
  } catch {
    // Falls back below.
  }
  return screen.getPrimaryDisplay();
}

/** A width x height rectangle centred in the work area, on whole pixels. */
export function centredBounds(workArea: Rectangle, width: number, height: number): Rectangle {
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) / 2),
    width,
    height,
  };
}
