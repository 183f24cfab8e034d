/*
 * Checks buildDeviceInfo against patched copies of nodeDeviceSystem, so a case replaces only the
 * reading it is about and the others still come from the real functions.
 */
import { describe, expect, it } from 'vitest';
import { buildDeviceInfo, nodeDeviceSystem, type DeviceSystem } from './deviceIdentity';

const GB = 1024 ** 3;

function system(patch: Partial<DeviceSystem>): DeviceSystem {
  return { ...nodeDeviceSystem, ...patch };
}

describe('buildDeviceInfo', () => {
  // The first two rows sit one byte apart: exactly 1.5 GB goes up to 2, a byte less falls to 1.
  // Zero bytes stay 0.
  it.each([
    [1.5 * GB, 2],
    [1.5 * GB - 1, 1],
    [7.6 * GB, 8],
    [0, 0],
  ])('rounds %d bytes of memory to %d GB, halves up', (bytes, gb) => {
    expect(buildDeviceInfo('id', system({ totalmem: () => bytes })).total_memory_gb).toBe(gb);
  });

  it('gives null processor fields when the system lists no processor', () => {
    const info = buildDeviceInfo('id', system({ cpus: () => [] }));
    expect([info.cpu, info.cpu_cores]).toEqual([null, null]);
  });

  it('passes on what this system reports', () => {
    const info = buildDeviceInfo('install-1');
    expect(info).toMatchObject({ install_id: 'install-1', device_type: 'desktop', locale: 'en-US' });
    expect(info.device_timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
