/*
 * Draws the microphone block from the state that `useMicrophoneCheck` supplies and passes the
 * button's clicks back to that hook. `testMessage` turns the test state, the heard flag and the
 * meeting flag into one sentence, and the panel below the device name exists only while there is
 * such a sentence. Levels bypass this component: `LevelMeter` subscribes through `subscribeLevel`
 * and updates its own elements.
 */
import { Mic } from 'lucide-react';
import { GHOST_BUTTON_CLASS, INLINE_LINK_CLASS, SETTINGS_ROW_TITLE_CLASS } from '../kit/styles';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import { LevelMeter } from './LevelMeter';
import { testMessage } from './levelMeter';
import { openMicrophonePrivacy } from './openMicrophonePrivacy';
import { useMicrophoneCheck } from './useMicrophoneCheck';

/** The General page's microphone block: the meetings' microphone and a local test of it. */
export function MicrophoneSettings() {
  const { deviceName, inMeeting, test, heard, subscribeLevel, start, stop } = useMicrophoneCheck();
  // Opening the microphone already counts as testing, so the button reads "Stop testing" and can
  // cancel a start that is still waiting for the stream.
  const testing = test === 'starting' || test === 'listening';
  // A meeting takes priority in the markup below too: the button is disabled, and the link to the
  // system settings is hidden even if the last test ended in "denied".
  const message = testMessage({ test, heard, inMeeting });
  return (
    <section className="flex flex-col gap-3" aria-label="Microphone">
      <SettingsSectionLabel>Microphone</SettingsSectionLabel>
      <SettingsCard className="flex flex-col gap-4">
        <div className="flex items-center gap-3">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <div className={SETTINGS_ROW_TITLE_CLASS}>Microphone source</div>
            <div className="flex min-w-0 items-center gap-1.5 text-[12.5px] text-workspace-secondary">
              <Mic size={13} strokeWidth={1.5} aria-hidden="true" className="shrink-0" />
              <span className="truncate">{deviceName ?? 'System default microphone'}</span>
            </div>
          </div>
          <button
            type="button"
            className={GHOST_BUTTON_CLASS}
            disabled={inMeeting}
            onClick={() => (testing ? stop() : void start())}
          >
            {testing ? 'Stop testing' : 'Test microphone'}
          </button>
        </div>
        {message ? (
          <div
            aria-live="polite"
            className="flex flex-col gap-2 rounded-workspace-control bg-workspace-fill/60 p-3 text-[12.5px] text-workspace-ink"
          >
            {testing ? <LevelMeter subscribe={subscribeLevel} /> : null}
            <p>
              {message}
              {test === 'denied' && !inMeeting ? (
                <>
                  {' '}
                  <button type="button" className={INLINE_LINK_CLASS} onClick={openMicrophonePrivacy}>
                    Allow access in System Settings
                  </button>
                </>
              ) : null}
            </p>
            {testing ? (
              <p className="text-[11.5px] text-workspace-tertiary">
                The test stays on this device. Nothing is recorded or sent.
              </p>
            ) : null}
          </div>
        ) : null}
      </SettingsCard>
    </section>
  );
}
