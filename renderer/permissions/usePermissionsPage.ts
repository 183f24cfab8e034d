/*
 * Holds the state behind the permissions page: it reads the grants at mount, runs the request
 * behind each button, and tells the bridge when both grants are in. On macOS the microphone and
 * the screen are read separately, and again when the window regains focus; on Windows just the
 * microphone can hold the page back. Answers go into state, and the rows are derived from it at
 * each render. Two flags drop late answers: `active` belongs to one effect run, `live` to the
 * mounted page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlatformPermissionState } from '../../bridge/types';
import { bridgeMember } from '../shared/bridge';
import { pagePlatform } from '../shared/platform';
import { useAppVersion } from '../shared/useAppVersion';
import {
  MAC_MIC_DENIED,
  MAC_MIC_IN_SETTINGS,
  MAC_SCREEN_IN_SETTINGS,
  MIC_UNAVAILABLE,
  SCREEN_REGISTER_FAILED,
  SETTINGS_OPEN_FAILED,
  WINDOWS_BLOCKED_AFTER_CHECK,
  WINDOWS_BLOCKED_AT_START,
  permissionRows,
  type PermissionRow,
  type PermissionsPlatform,
} from './permissionTexts';

export interface PermissionsPage {
  platform: PermissionsPlatform;
  rows: PermissionRow[];
  /**
   * The note to show, or null. It also carries advice, such as where to find a switch, and not
   * just failures.
   */
  error: string | null;
  allGranted: boolean;
  appVersion: string;
  requestMic: () => Promise<void>;
  requestSystem: () => Promise<void>;
}

/**
 * Turns an absent bridge method into an exception that names it, so the callers' catch blocks
 * treat it like a failed call. It returns the method without calling it, hence the second pair of
 * parentheses at the call sites.
 */
function required<T>(member: T | undefined, name: string): T {
  if (!member) throw new Error(`The page's bridge has no ${name}`);
  return member;
}

export function usePermissionsPage(): PermissionsPage {
  // The initialiser runs for the first render and the object is then kept, so the effects and
  // callbacks that depend on `platform` are not renewed by later renders.
  const [platform] = useState(pagePlatform);
  const [micGranted, setMicGranted] = useState(false);
  const [systemGranted, setSystemGranted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // While this is true, `requestMic` opens System Settings instead of asking the system.
  const [macMicDenied, setMacMicDenied] = useState(false);
  const [lastState, setLastState] = useState<PlatformPermissionState | null>(null);
  const appVersion = useAppVersion();
  const allGranted = micGranted && systemGranted;

  // Answers that arrive after the page has gone change nothing.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run, because StrictMode cleans the effect up and reruns it with the same
    // ref; left at false, it would make the page ignore its answers.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    let active = true;
    const check = async () => {
      try {
        if (platform.isMacOS) {
          const status = await required(bridgeMember('checkSystemPermissions'), 'checkSystemPermissions')();
          if (!active) return;
          setMicGranted(status.microphone === 'granted');
          // "not-determined" leaves both microphone flags false, so the first press can still ask
          // the system.
          setMacMicDenied(status.microphone === 'denied');
          setSystemGranted(status.screen === 'granted');
        } else if (platform.isWindows) {
          const state = await required(
            bridgeMember('getPlatformPermissionState'),
            'getPlatformPermissionState',
          )();
          if (!active) return;
          setLastState(state);
          setMicGranted(state.microphone.state === 'granted');
          // Marked as granted without looking at the screen's state, so that the microphone alone
          // decides `allGranted`.
          setSystemGranted(true);
          if (state.microphone.state === 'blocked')
            setError(state.microphone.message || WINDOWS_BLOCKED_AT_START);
        }
      } catch (failure) {
        console.error('Failed to check permissions:', failure);
      }
    };
    void check();
    return () => {
      active = false;
    };
  }, [platform]);

  // After a first refusal both grants are given in System Settings, outside the page: when the user comes
  // back to the window, read both again, so a grant made there is seen without restarting.
  useEffect(() => {
    if (!platform.isMacOS) return;
    let active = true;
    const reread = () => {
      // A missing method ends the reread quietly here, whereas the mount check throws and logs it.
      const check = bridgeMember('checkSystemPermissions');
      if (!check) return;
      check().then(
        (status) => {
          if (!active) return;
          const micNowGranted = status.microphone === 'granted';
          setMicGranted(micNowGranted);
          setMacMicDenied(status.microphone === 'denied');
          // The advice to turn the microphone on in System Settings has been followed.
          if (micNowGranted)
            setError((shown) => (shown === MAC_MIC_IN_SETTINGS || shown === MAC_MIC_DENIED ? null : shown));
          setSystemGranted(status.screen === 'granted');
        },
        (failure: unknown) => console.error('Failed to check permissions:', failure),
      );
    };
    window.addEventListener('focus', reread);
    return () => {
      active = false;
      window.removeEventListener('focus', reread);
    };
  }, [platform]);

  // Once per grant: a re-render, a second effect run or a repeated read that finds the same grants never
  // sends it again; only losing a grant and gaining it back does.
  const completed = useRef(false);
  useEffect(() => {
    if (!allGranted) {
      completed.current = false;
      return;
    }
    if (completed.current) return;
    completed.current = true;
    bridgeMember('permissionsComplete')?.();
  }, [allGranted]);

  // On macOS a known refusal leads to the settings pane, a grant sets the flag, and a new refusal
  // is recorded before the pane opens. On Windows nothing is prompted: the state is read again,
  // and a block opens the settings page. Whatever throws on the way ends as MIC_UNAVAILABLE.
  const requestMic = useCallback(async () => {
    setError(null);
    const show = (text: string) => {
      if (live.current) setError(text);
    };
    try {
      if (platform.isMacOS) {
        // Looked up before the system is asked, so a bridge without it fails before the user sees
        // a prompt.
        const openSettings = required(bridgeMember('openSystemPreferences'), 'openSystemPreferences');
        if (macMicDenied) {
          // The system asks only once; after a refusal the switch is in System Settings.
          await openSettings('microphone');
          show(MAC_MIC_IN_SETTINGS);
          return;
        }
        const answer = await required(
          bridgeMember('requestMicrophonePermission'),
          'requestMicrophonePermission',
        )();
        if (!live.current) return;
        if (answer.success) {
          setMicGranted(true);
          setMacMicDenied(false);
          return;
        }
        setMicGranted(false);
        setMacMicDenied(true);
        // Set before the pane is opened, so the text is already there when the user returns; if
        // opening throws, the catch replaces it.
        show(answer.error || MAC_MIC_DENIED);
        await openSettings('microphone');
      } else if (platform.isWindows) {
        const state = await required(
          bridgeMember('getPlatformPermissionState'),
          'getPlatformPermissionState',
        )();
        if (!live.current) return;
        setLastState(state);
        if (state.microphone.state === 'blocked') {
          setMicGranted(false);
          show(WINDOWS_BLOCKED_AFTER_CHECK);
          await required(bridgeMember('openWindowsMicrophoneSettings'), 'openWindowsMicrophoneSettings')();
          return;
        }
        setMicGranted(true);
        // Needed when the mount check failed and left this false; without it the working
        // microphone would not complete the page.
        setSystemGranted(true);
      }
    } catch (failure) {
      console.error('Failed to request microphone permission:', failure);
      if (!live.current) return;
      setMicGranted(false);
      show(MIC_UNAVAILABLE);
    }
  }, [platform, macMicDenied]);

  // Success here never sets the screen's grant, since registering does not show that the user
  // turned the switch on; the reread on focus finds that out. Off macOS it clears the note and
  // stops.
  const requestSystem = useCallback(async () => {
    setError(null);
    if (!platform.isMacOS) return;
    const show = (text: string) => {
      if (live.current) setError(text);
    };
    try {
      const registered = await required(bridgeMember('registerScreenRecording'), 'registerScreenRecording')();
      if (!registered.success) {
        show(registered.error || SCREEN_REGISTER_FAILED);
        return;
      }
      // Shown before the pane opens, and replaced below if the pane is refused.
      show(MAC_SCREEN_IN_SETTINGS);
      const opened = await required(
        bridgeMember('openSystemPreferences'),
        'openSystemPreferences',
      )('screen-recording');
      if (!opened.success) show(opened.error || SETTINGS_OPEN_FAILED);
    } catch (failure) {
      console.error('Failed to request screen recording permission:', failure);
      if (!live.current) return;
      setSystemGranted(false);
      // The same advice as on success, as the user can still follow it by hand.
      show(MAC_SCREEN_IN_SETTINGS);
    }
  }, [platform]);

  return {
    platform,
    rows: permissionRows(platform, { micGranted, systemGranted, lastState }),
    error,
    allGranted,
    appVersion,
    requestMic,
    requestSystem,
  };
}
