// Quick-action shortcut widgets shared by the overlay and the playbooks editor.
export * from './keybinds';
export * from './platformDisplay';
export * from './contextIcons';
export * from './quickActionStyles';
export { QuickActionShortcutKeys, type QuickActionShortcutKeysProps } from './QuickActionShortcutKeys';
export { LegendMode, type LegendModeProps } from './LegendMode';
export {
  QUICK_ACTION_LEGEND_LABEL,
  QuickActionShortcutLegend,
  type QuickActionShortcutLegendProps,
} from './QuickActionShortcutLegend';
export { QuickActionPopoverContent, type QuickActionPopoverContentProps } from './QuickActionPopoverContent';
export { QuickActionPillFace, type QuickActionPillFaceProps } from './QuickActionPillFace';
export { MeetingTokenScope, type MeetingTokenScopeProps } from './MeetingTokenScope';
export {
  QUICK_ACTION_PREVIEW_HINT,
  QuickActionMeetingPreview,
  type QuickActionMeetingPreviewProps,
} from './QuickActionMeetingPreview';
export { quickActionAllowsDeep, usesScreenContext, usesTranscriptContext } from '../playbooks/quickActions';
