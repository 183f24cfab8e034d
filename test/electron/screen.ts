/** Electron's `screen`: displays and the mouse cursor. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';

/** A display as the program reads it; the rest of Electron's `Display` is filled from these. */
export interface FakeDisplayInit {
  id: number;
  /** Logical size in points. */
  size: { width: number; height: number };
  scaleFactor: number;
  /** Top-left corner in screen coordinates; 0, 0 when absent. */
  origin?: { x: number; y: number };
  /** The display less taskbar, dock and menu bar; the whole display when absent. */
  workArea?: E.Rectangle;
}

function fakeDisplay(init: FakeDisplayInit): E.Display {
  const bounds = { x: init.origin?.x ?? 0, y: init.origin?.y ?? 0, ...init.size };
  const workArea = init.workArea ? { ...init.workArea } : { ...bounds };
  return {
    accelerometerSupport: 'unknown',
    bounds,
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    id: init.id,
    internal: false,
    label: `Display ${init.id}`,
    maximumCursorSize: { width: 0, height: 0 },
    monochrome: false,
    nativeOrigin: { x: 0, y: 0 },
    rotation: 0,
    scaleFactor: init.scaleFactor,
    size: { ...init.size },
    touchSupport: 'unknown',
    workArea,
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}

function overlapArea(a: E.Rectangle, b: E.Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(point: E.Point, rect: E.Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

const DEFAULT_PRIMARY_DISPLAY: FakeDisplayInit = {
  id: 1,
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

export class FakeScreen extends EventEmitter {
  primary: FakeDisplayInit = { ...DEFAULT_PRIMARY_DISPLAY };
  /** The displays besides the primary one, in the order `getAllDisplays` lists them. */
  others: FakeDisplayInit[] = [];
  /** Where the mouse cursor is, in screen coordinates. */
  cursor: E.Point = { x: 0, y: 0 };
  /** True: asking for the cursor position fails, as the window system sometimes does. */
  failCursor = false;

  getPrimaryDisplay(): E.Display {
    return fakeDisplay(this.primary);
  }

  getAllDisplays(): E.Display[] {
    return [this.primary, ...this.others].map(fakeDisplay);
  }

  getCursorScreenPoint(): E.Point {
    if (this.failCursor) throw new Error('Failed to get the cursor position');
    return { ...this.cursor };
  }

  /** The display that contains the point, else the one closest to it. */
  getDisplayNearestPoint(point: E.Point): E.Display {
    const displays = this.getAllDisplays();
    let best = displays[0];
    let bestDistance = Infinity;
    for (const display of displays) {
      const distance = distanceToRect(point, display.bounds);
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** The display the rectangle overlaps most, else the one closest to its centre. */
  getDisplayMatching(rect: E.Rectangle): E.Display {
    const displays = this.getAllDisplays();
    let best: E.Display | null = null;
    let bestArea = 0;
    for (const display of displays) {
      const area = overlapArea(rect, display.bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best) return best;
    return this.getDisplayNearestPoint({
      x: Math.round(rect.x + rect.width / 2),
      y: Math.round(rect.y + rect.height / 2),
    });
  }

  /** Test helper: sets the primary display's logical size and scale. */
  setPrimaryDisplay(patch: Partial<FakeDisplayInit>): void {
    this.primary = { ...this.primary, ...patch };
  }

  /** Test helper: the first display becomes the primary one, the rest follow it. */
  setDisplays(displays: FakeDisplayInit[]): void {
    const [primary, ...others] = displays;
    if (!primary) throw new Error('At least one display is needed');
    this.primary = { ...primary };
    this.others = others.map((display) => ({ ...display }));
  }

  /** Test helper: moves the mouse cursor. */
  setCursor(point: E.Point): void {
    this.cursor = { ...point };
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.primary = { ...DEFAULT_PRIMARY_DISPLAY };
    this.others = [];
    this.cursor = { x: 0, y: 0 };
    this.failCursor = false;
  }
}

export const fakeScreen = new FakeScreen();

/** Electron's `screen`. */
export const screen = fakeScreen as unknown as E.Screen;
