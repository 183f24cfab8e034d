import { randomUUID } from 'node:crypto';
import * as os from 'node:os';
import { app } from 'electron';
import { DEVICE_INSTALL_ID_KEY, type SessionKeyValueStorage } from './sessionStorage';

/** This computer as the device report tells the backend about it (keys in the order they are sent). */
export interface DeviceInfo {
  install_id: string;
  device_type: 'desktop';
  platform: string;
  arch: string;
  os_version: string;
  cpu: string | null;
  cpu_cores: number | null;
  total_memory_gb: number;
  app_version: string;
  locale: string;
  device_timezone: string;
}

/** The body of the device report. */
export interface DeviceSeenBody {
  device: DeviceInfo;
}

/** What the system says about this computer; the values are passed on as the system reports them. */
export interface DeviceSystem {
  platform(): string;
  arch(): string;
  release(): string;
  cpus(): ReadonlyArray<{ model: string }>;
  totalmem(): number;
  appVersion(): string;
  locale(): string;
  timeZone(): string;
}

export const nodeDeviceSystem: DeviceSystem = {
  platform: () => os.platform(),
  arch: () => os.arch(),
  release: () => os.release(),
  cpus: () => os.cpus(),
  totalmem: () => os.totalmem(),
  appVersion: () => app.getVersion(),
  locale: () => app.getLocale(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

const BYTES_PER_GB = 1024 * 1024 * 1024;

export function buildDeviceInfo(installId: string, system: DeviceSystem = nodeDeviceSystem): DeviceInfo {
  const cpus = system.cpus();
  return {
    install_id: installId,
    device_type: 'desktop',
    platform: system.platform(),
    arch: system.arch(),
    os_version: system.release(),
    cpu: cpus.length > 0 ? cpus[0].model : null,
    cpu_cores: cpus.length > 0 ? cpus.length : null,
    // Math.round takes halves up, as the report wants for these positive amounts.
    total_memory_gb: Math.round(system.totalmem() / BYTES_PER_GB),
    app_version: system.appVersion(),
    locale: system.locale(),
    device_timezone: system.timeZone(),
  };
}

/**
 * This installation's device id, kept in the session file. A stored id is returned trimmed and left as it
 * is; a missing or blank one is replaced by a new random UUID. Sign-out never removes it.
 */
export function readOrCreateInstallId(
  storage: SessionKeyValueStorage,
  makeId: () => string = randomUUID,
): string {
  const stored = storage.getItem(DEVICE_INSTALL_ID_KEY);
  if (typeof stored === 'string' && stored.trim()) return stored.trim();
  const id = makeId();
  storage.setItem(DEVICE_INSTALL_ID_KEY, id);
  return id;
}

/**
 * The run's device report: whether one was scheduled in this launch, and the reports not yet started.
 * A report starts in the background on the next turn of the event loop; nobody waits for it and a
 * failure is only logged. `dispose` cancels the reports that have not started.
 */
export class DeviceReportSchedule {
  private scheduled = false;
  private readonly pending = new Set<NodeJS.Immediate>();

  /** Whether a device report was scheduled in this launch. */
  isDeviceSeenScheduled(): boolean {
    return this.scheduled;
  }

  /** Starts the device report in the background and marks it as scheduled for this launch. */
  scheduleDeviceSeenRecording(service: { recordCurrentDeviceSeen(): Promise<void> }): void {
    this.scheduled = true;
    const immediate = setImmediate(() => {
      this.pending.delete(immediate);
      service.recordCurrentDeviceSeen().catch((error: unknown) => {
        console.warn('[Auth] Failed to record device info:', error);
      });
    });
    this.pending.add(immediate);
  }

  dispose(): void {
    for (const immediate of this.pending) clearImmediate(immediate);
    this.pending.clear();
  }
}
