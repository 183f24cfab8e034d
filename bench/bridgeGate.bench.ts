/**
 * CPU cost of the bridge's sender gate on the audio path: one hour of 40 ms chunks on both lanes (25 a
 * second each) sent by the overlay page as one-way notices, each checked (our window, main frame, own
 * page, a member the overlay uses) and turned into a buffer without copying. Figures: the gate's CPU
 * time as a share of the hour, and the guarded path against handing the chunk on directly.
 */
import type { BenchFigure } from './run';
import { cpuSeconds } from './cpu';

const HOUR_S = 3600;
const CHUNKS_PER_LANE = (HOUR_S * 1000) / 40;

export async function run(): Promise<BenchFigure[]> {
  const electron = await import('electron');
  const { fake } = await import('../test/electron');
  const { BRIDGE } = await import('../bridge/contract');
  const { BridgeRegistry, CallerGate, OVERLAY_ONLY } = await import('../main/ipc/ipcGuard');
  const { pcmIpcToBuffer } = await import('../main/meeting/sttService');
  const { pageUrl } = await import('../main/windows/pageUrls');
  const { createWindowRegistry } = await import('../main/windows/windowRegistry');

  fake.reset();
  const windows = createWindowRegistry({
    isAuthenticatedShellActive: () => true,
    isRealMeetingSessionActive: () => true,
  });
  const overlay = new electron.BrowserWindow({ show: false });
  windows.rememberWindowKind(overlay, 'meeting');
  void overlay.webContents.loadURL(pageUrl('meeting')).catch(() => {});

  let bytes = 0;
  const take = (pcm: unknown): void => {
    const buffer = pcmIpcToBuffer(pcm);
    if (buffer) bytes += buffer.byteLength;
  };
  const registry = new BridgeRegistry(new CallerGate(windows));
  registry.register('listenCapture.sendMicPcm', (_caller, pcm) => take(pcm), { windows: OVERLAY_ONLY });
  registry.register('listenCapture.sendSystemPcm', (_caller, pcm) => take(pcm), { windows: OVERLAY_ONLY });

  const event = { sender: overlay.webContents, senderFrame: overlay.webContents.mainFrame };
  const chunk = new Uint8Array(1280);
  const mic = BRIDGE.listenCapture.sendMicPcm.channel;
  const system = BRIDGE.listenCapture.sendSystemPcm.channel;
  try {
    const guarded = cpuSeconds(() => {
      for (let i = 0; i < CHUNKS_PER_LANE; i++) {
        fake.ipcMain.emit(mic, event, chunk);
        fake.ipcMain.emit(system, event, chunk);
      }
    });
    const direct = cpuSeconds(() => {
      for (let i = 0; i < CHUNKS_PER_LANE; i++) {
        take(chunk);
        take(chunk);
      }
    });
    if (bytes !== CHUNKS_PER_LANE * 2 * 2 * chunk.byteLength) throw new Error('Chunks were lost on the way');
    return [
      {
        name: 'bridge audio gate: CPU per hour of two-lane audio',
        value: (guarded / HOUR_S) * 100,
        unit: '% of real time',
      },
      {
        name: 'bridge audio gate: guarded against direct hand-over',
        value: guarded / Math.max(direct, 1e-6),
        unit: 'x',
      },
    ];
  } finally {
    registry.dispose();
    overlay.destroy();
    fake.reset();
  }
}
