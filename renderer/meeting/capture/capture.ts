/**
 * The page's one audio capture, over the browser's media devices and the bridge. Created on first use,
 * so a page that never captures never touches the devices.
 */
import type { AppBridge } from '../../../bridge/contract';
import { appBridge } from '../../shared/bridge';
import {
  createAudioCapture,
  type AudioCapture,
  type CaptureBridge,
  type CaptureEnvironment,
} from './audioCapture';
import { laneGraphBuilder, workletLoader } from './laneGraph';
import sttCaptureProcessorUrl from './sttCaptureProcessor.ts?worker&url';

function captureBridge(bridge: AppBridge | undefined): CaptureBridge {
  const missing = () => Promise.reject(new Error('The bridge is not available'));
  const lane = bridge?.listenCapture;
  return {
    sendMicPcm: (pcm) => lane?.sendMicPcm(pcm),
    sendSystemPcm: (pcm) => lane?.sendSystemPcm(pcm),
    startSystemAudioHelper: () => (lane ? lane.startSystemAudioHelper() : missing()),
    stopSystemAudioHelper: () => (lane ? lane.stopSystemAudioHelper() : missing()),
    getPlatformPermissionState: bridge?.getPlatformPermissionState
      ? () => bridge.getPlatformPermissionState()
      : undefined,
  };
}

export function browserCaptureEnvironment(): CaptureEnvironment {
  const bridge = appBridge();
  const media = navigator.mediaDevices;
  return {
    isMacOS: bridge?.platform?.isMacOS === true,
    isWindows: bridge?.platform?.isWindows === true,
    bridge: captureBridge(bridge),
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    getDisplayMedia: (constraints) => media.getDisplayMedia(constraints),
    enumerateDevices: () => media.enumerateDevices(),
    onDeviceChange: (listener) => {
      media.addEventListener('devicechange', listener);
      return () => media.removeEventListener('devicechange', listener);
    },
    buildLaneGraph: laneGraphBuilder(workletLoader(sttCaptureProcessorUrl)),
  };
}

let capture: AudioCapture | null = null;

function pageCapture(): AudioCapture {
  capture ??= createAudioCapture(browserCaptureEnvironment());
  return capture;
}

export function startCapture() {
  return pageCapture().startCapture();
}

export function stopCapture() {
  return pageCapture().stopCapture();
}
