import { appBridge, bridgeMember } from '../../shared/bridge';

/** Opens the system's microphone privacy settings; the answer is not awaited. */
export function openMicrophonePrivacy(): void {
  const run = (call: (() => Promise<unknown>) | undefined) => {
    try {
      void call?.().catch(() => {});
    } catch {
      // Nothing to tell: the settings simply do not open.
    }
  };
  if (appBridge()?.platform?.isMacOS === true) {
    const open = bridgeMember('openSystemPreferences');
    run(open ? () => open('microphone') : undefined);
  } else {
    run(bridgeMember('openWindowsMicrophoneSettings'));
  }
}
