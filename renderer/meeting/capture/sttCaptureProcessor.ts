/**
 * Runs on the audio rendering thread: hands each rendered block of the first input channel to the page,
 * giving up the copy's storage instead of cloning it. It writes no output and always keeps running.
 */
import { STT_PROCESSOR_NAME } from './sttProcessorName';

// The rendering thread's globals, which the page's DOM types do not describe.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class SttCaptureProcessor extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      const copy = channel.slice();
      this.port.postMessage(copy, [copy.buffer]);
    }
    return true;
  }
}

registerProcessor(STT_PROCESSOR_NAME, SttCaptureProcessor);
