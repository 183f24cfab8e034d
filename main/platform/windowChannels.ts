/** Channels of the window layer's pushes, one for each page subscription of the same name. */
export const WINDOW_EVENT_CHANNELS = {
  onShowMeetingsTab: 'dashboard:show-meetings-tab',
  onShowConnectionsTab: 'dashboard:show-connections-tab',
  onShowDashboardToast: 'dashboard:show-toast',
  onStealthModeChanged: 'stealth:mode-changed',
  onStealthChatKeyboardEvent: 'stealth:chat-keyboard-event',
  onPauseListening: 'listening:pause',
  onResumeListening: 'listening:resume',
  onStopListening: 'listening:stop',
} as const;

export type WindowEventChannel = (typeof WINDOW_EVENT_CHANNELS)[keyof typeof WINDOW_EVENT_CHANNELS];
