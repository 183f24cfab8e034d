/**
 * The global shortcuts that drive the meeting overlay: nine fixed ones and the twenty quick-action slots
 * of the keybind manager. Each fires whichever application has the focus, acts only while the overlay
 * is open (some only during a meeting) and becomes a message to the overlay page, which decides what the
 * command means there. Since none of them can act otherwise, they are held with the operating system
 * only while the overlay is open: registered when it opens, released when it closes, so the rest of the
 * time their keys (Option+digit types brackets on many Mac layouts) belong to the other applications.
 * The window layer plugs its operations in through `OverlayShortcutActions`.
 */
import { globalShortcut } from 'electron';
import {
  defaultQuickActionKeybindsPath,
  QuickActionKeybindManager,
  type QuickActionSlotTrigger,
} from './quickActionKeybinds';

/** Channels of the pushes to the overlay page, one for each page subscription of the same name. */
export const SHORTCUT_EVENT_CHANNELS = {
  onTriggerQuickActionSlot: 'shortcuts:trigger-quick-action-slot',
  onTriggerScreenRead: 'shortcuts:trigger-screen-read',
  onClearChat: 'shortcuts:clear-chat',
  onChatScrollUp: 'shortcuts:chat-scroll-up',
  onChatScrollDown: 'shortcuts:chat-scroll-down',
  onToggleTranscript: 'shortcuts:toggle-transcript',
  onRequestLastTranscripts: 'shortcuts:request-last-transcripts',
} as const;

export type ShortcutEventChannel = (typeof SHORTCUT_EVENT_CHANNELS)[keyof typeof SHORTCUT_EVENT_CHANNELS];

export type OverlaySnapPosition = 'left' | 'center' | 'right';

/** The overlay's two presentations. */
export type OverlayPresentation = 'full' | 'compact';

/** What the shortcuts need of the window layer and the meeting session. */
export interface OverlayShortcutActions {
  /** The overlay exists, is visible and (on Windows) not faded out. */
  isOverlayOpen(): boolean;
  /**
   * Calls the listener whenever the overlay may have opened or closed; answers the removal. Without it
   * the shortcuts follow the overlay only when `syncWithOverlay` is called.
   */
  watchOverlayOpen?(listener: () => void): () => void;
  /** The meeting session has a meeting id. */
  isMeetingActive(): boolean;
  getOverlayPresentation(): OverlayPresentation;
  /** Switches an open overlay to the other presentation. */
  toggleCompact(): void;
  /** Snaps an open overlay horizontally. */
  moveOverlay(position: OverlaySnapPosition): void;
  /** A one-way push to the overlay page; skipped when the overlay is gone. */
  sendToOverlay(channel: ShortcutEventChannel, payload?: unknown): void;
}

/** The overlay commands, also reached from the bridge wiring (`requestListenTranscripts`). */
export interface OverlayShortcutCommands {
  handleQuickActionSlotShortcut(trigger: QuickActionSlotTrigger): void;
  handleScreenReadShortcut(): void;
  handleClearChatShortcut(): void;
  /** "up" scrolls up; anything else scrolls down. */
  handleChatScrollShortcut(direction: unknown): void;
  /** Only while the overlay is open and not compact. */
  handleToggleTranscriptShortcut(): void;
  handleTranscriptToChatShortcut(action?: unknown): void;
}

/** The transcript relay's action: non-empty text as given, anything else "transcript". */
export function normalizeTranscriptRelayAction(action: unknown): string {
  return typeof action === 'string' && action !== '' ? action : 'transcript';
}

export function createOverlayShortcutCommands(actions: OverlayShortcutActions): OverlayShortcutCommands {
  const send = actions.sendToOverlay.bind(actions);
  return {
    handleQuickActionSlotShortcut: (trigger) =>
      send(SHORTCUT_EVENT_CHANNELS.onTriggerQuickActionSlot, trigger),
    handleScreenReadShortcut: () => send(SHORTCUT_EVENT_CHANNELS.onTriggerScreenRead),
    handleClearChatShortcut: () => send(SHORTCUT_EVENT_CHANNELS.onClearChat),
    handleChatScrollShortcut: (direction) =>
      send(
        direction === 'up'
          ? SHORTCUT_EVENT_CHANNELS.onChatScrollUp
          : SHORTCUT_EVENT_CHANNELS.onChatScrollDown,
      ),
    handleToggleTranscriptShortcut: () => {
      if (!actions.isOverlayOpen() || actions.getOverlayPresentation() === 'compact') return;
      send(SHORTCUT_EVENT_CHANNELS.onToggleTranscript);
    },
    handleTranscriptToChatShortcut: (action = 'transcript') =>
      send(SHORTCUT_EVENT_CHANNELS.onRequestLastTranscripts, normalizeTranscriptRelayAction(action)),
  };
}

/** One fixed shortcut: its keys and what a press does (the press checks its own conditions). */
export interface FixedGlobalShortcut {
  accelerator: string;
  press(): void;
}

/** The fixed shortcuts registered before the keybind manager, in registration order. */
export const LEADING_FIXED_ACCELERATORS = ['CommandOrControl+Alt+M', 'CommandOrControl+Enter'] as const;

/** The fixed shortcuts registered after the keybind manager, in registration order. */
export const TRAILING_FIXED_ACCELERATORS = [
  'CommandOrControl+K',
  'CommandOrControl+Up',
  'CommandOrControl+Down',
  'CommandOrControl+T',
  'CommandOrControl+Shift+L',
  'CommandOrControl+Shift+C',
  'CommandOrControl+Shift+R',
] as const;

export type FixedAccelerator =
  (typeof LEADING_FIXED_ACCELERATORS)[number] | (typeof TRAILING_FIXED_ACCELERATORS)[number];

/** The nine fixed shortcuts by accelerator, each gated on the overlay (and meeting) state it needs. */
export function fixedGlobalShortcuts(
  actions: OverlayShortcutActions,
  commands: OverlayShortcutCommands,
): Record<FixedAccelerator, () => void> {
  const open = (): boolean => actions.isOverlayOpen();
  const inMeeting = (): boolean => actions.isOverlayOpen() && actions.isMeetingActive();
  return {
    'CommandOrControl+Alt+M': () => {
      if (actions.isMeetingActive() && open()) actions.toggleCompact();
    },
    'CommandOrControl+Enter': () => {
      if (inMeeting()) commands.handleScreenReadShortcut();
    },
    'CommandOrControl+K': () => {
      if (open()) commands.handleClearChatShortcut();
    },
    'CommandOrControl+Up': () => {
      if (open()) commands.handleChatScrollShortcut('up');
    },
    'CommandOrControl+Down': () => {
      if (open()) commands.handleChatScrollShortcut('down');
    },
    'CommandOrControl+T': () => {
      if (!open() || actions.getOverlayPresentation() !== 'full') return;
      console.log('Cmd+T shortcut triggered - toggling transcript');
      commands.handleToggleTranscriptShortcut();
    },
    'CommandOrControl+Shift+L': () => {
      if (open()) actions.moveOverlay('left');
    },
    'CommandOrControl+Shift+C': () => {
      if (open()) actions.moveOverlay('center');
    },
    'CommandOrControl+Shift+R': () => {
      if (open()) actions.moveOverlay('right');
    },
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Registers one fixed shortcut. A refusal is not reported: the shortcut is simply absent. A throw is
 * logged and swallowed, so one bad registration never stops the ones after it or start-up.
 */
function registerFixedShortcut(accelerator: string, press: () => void): boolean {
  const guardedPress = (): void => {
    try {
      press();
    } catch (error) {
      console.error(`[Shortcuts] ${accelerator} failed:`, errorMessage(error));
    }
  };
  try {
    return globalShortcut.register(accelerator, guardedPress) === true;
  } catch (error) {
    console.warn(`[Shortcuts] Could not register ${accelerator}:`, errorMessage(error));
    return false;
  }
}

export interface GlobalShortcutSetupOptions {
  /** The overrides file; the user-data folder's when absent. */
  keybindsFilePath?: string;
  /** Runs once the keybind manager exists, before anything is registered. */
  afterKeybindManager?: (manager: QuickActionKeybindManager) => void;
}

export interface GlobalShortcutSetup {
  manager: QuickActionKeybindManager;
  commands: OverlayShortcutCommands;
  /** Registers all twenty-nine when the overlay is open and they are not held, releases them when it is closed. */
  syncWithOverlay(): void;
  /** Whether the shortcuts are held now. */
  isHeld(): boolean;
  /** Releases what is held and stops following the overlay. */
  dispose(): void;
}

function releaseFixedShortcut(accelerator: string): void {
  try {
    globalShortcut.unregister(accelerator);
  } catch (error) {
    console.warn(`[Shortcuts] Could not release ${accelerator}:`, errorMessage(error));
  }
}

/**
 * The start-up wiring: makes the keybind manager and follows the overlay; the caller owns the setup and
 * disposes it (or hands it to `unregisterGlobalShortcuts` at quit). Each time the overlay opens the
 * shortcuts are registered in their fixed order (the mode and screen-read shortcuts, the twenty slots,
 * then the other seven fixed ones); when it closes, everything registered is released. Nothing here throws
 * for a registration the system refuses or rejects.
 */
export function setUpGlobalShortcuts(
  actions: OverlayShortcutActions,
  options: GlobalShortcutSetupOptions = {},
): GlobalShortcutSetup {
  const commands = createOverlayShortcutCommands(actions);
  const fixed = fixedGlobalShortcuts(actions, commands);
  const onSlotPress = (trigger: QuickActionSlotTrigger): void => {
    if (actions.isOverlayOpen() && actions.isMeetingActive()) commands.handleQuickActionSlotShortcut(trigger);
  };
  const manager = new QuickActionKeybindManager({
    onTrigger: onSlotPress,
    filePath: options.keybindsFilePath ?? defaultQuickActionKeybindsPath(),
  });
  options.afterKeybindManager?.(manager);

  // Only the fixed shortcuts the system accepted are released: refused keys belong to someone else.
  const heldFixed: string[] = [];
  let held = false;
  const hold = (): void => {
    held = true;
    for (const accelerator of LEADING_FIXED_ACCELERATORS)
      if (registerFixedShortcut(accelerator, fixed[accelerator])) heldFixed.push(accelerator);
    manager.register();
    for (const accelerator of TRAILING_FIXED_ACCELERATORS)
      if (registerFixedShortcut(accelerator, fixed[accelerator])) heldFixed.push(accelerator);
  };
  const release = (): void => {
    held = false;
    for (const accelerator of heldFixed.splice(0)) releaseFixedShortcut(accelerator);
    manager.unregister();
  };
  const overlayOpen = (): boolean => {
    try {
      return actions.isOverlayOpen();
    } catch {
      return false;
    }
  };
  const syncWithOverlay = (): void => {
    const open = overlayOpen();
    if (open && !held) hold();
    else if (!open && held) release();
  };
  const stopWatching = actions.watchOverlayOpen?.(syncWithOverlay) ?? (() => {});

  const setup: GlobalShortcutSetup = {
    manager,
    commands,
    syncWithOverlay,
    isHeld: () => held,
    dispose: () => {
      stopWatching();
      if (held) release();
    },
  };
  syncWithOverlay();
  return setup;
}

/** The quit step: the run's setup ended and every global shortcut released; a failure is logged, never thrown. */
export function unregisterGlobalShortcuts(setup: GlobalShortcutSetup | null): void {
  try {
    setup?.dispose();
    setup?.manager.unregister();
    globalShortcut.unregisterAll();
    console.log('Global shortcuts unregistered');
  } catch (error) {
    console.error('Error unregistering global shortcuts:', error);
  }
}
