/**
 * One capture lane's audio graph in the page: a stream source in a context asked to run at 16 kHz, the
 * capture processor on the audio rendering thread (or, where that cannot load, a page-thread processor
 * of 2048 frames), and a silent tap to the output so the graph is pulled without making a sound.
 */
import type { BlockSink, LaneGraph, StreamLike } from './audioCapture';
import { STT_SAMPLE_RATE } from './pcm';
import { STT_PROCESSOR_NAME } from './sttProcessorName';

export const SCRIPT_PROCESSOR_FALLBACK_SIZE = 2048;

/** Loads the rendering-thread processor's module into a context; each context needs its own load. */
export type WorkletLoader = (context: AudioContext) => Promise<void>;

export function workletLoader(moduleUrl: string): WorkletLoader {
  const loaded = new WeakSet<BaseAudioContext>();
  return async (context) => {
    if (loaded.has(context)) return;
    await context.audioWorklet.addModule(moduleUrl);
    loaded.add(context);
  };
}

async function attachCaptureProcessor(
  context: AudioContext,
  ensureWorklet: WorkletLoader,
  sink: BlockSink,
): Promise<AudioNode> {
  try {
    await ensureWorklet(context);
    const node = new AudioWorkletNode(context, STT_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    node.port.onmessage = (event: MessageEvent<Float32Array>) => sink(event.data);
    return node;
  } catch (error) {
    console.warn(
      '[listenCapture] Audio rendering-thread processor unavailable; using the page-thread processor:',
      error,
    );
    const node = context.createScriptProcessor(SCRIPT_PROCESSOR_FALLBACK_SIZE, 1, 1);
    node.onaudioprocess = (event) => sink(event.inputBuffer.getChannelData(0));
    return node;
  }
}

/** The processor's output to the speakers through a gain of 0: the graph runs and nothing is heard. */
function connectSilentTap(context: AudioContext, processor: AudioNode): GainNode {
  const gain = context.createGain();
  gain.gain.value = 0;
  processor.connect(gain);
  gain.connect(context.destination);
  return gain;
}

export function laneGraphBuilder(ensureWorklet: WorkletLoader) {
  return async (stream: StreamLike, makeSink: (contextRate: number) => BlockSink): Promise<LaneGraph> => {
    const context = new AudioContext({ sampleRate: STT_SAMPLE_RATE });
    const close = () => {
      context.close().catch(() => {});
    };
    try {
      await context.resume();
      const sink = makeSink(context.sampleRate);
      const source = context.createMediaStreamSource(stream as MediaStream);
      const processor = await attachCaptureProcessor(context, ensureWorklet, sink);
      source.connect(processor);
      const tap = connectSilentTap(context, processor);
      return {
        release() {
          if (processor instanceof AudioWorkletNode) processor.port.onmessage = null;
          else (processor as ScriptProcessorNode).onaudioprocess = null;
          for (const node of [source, processor, tap]) {
            try {
              node.disconnect();
            } catch {
              // Already disconnected.
            }
          }
          close();
        },
      };
    } catch (error) {
      close();
      throw error;
    }
  };
}
