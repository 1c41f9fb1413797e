// What the drive is told about this computer with every call: its name, kind, system and version,
// and the system volume's figures. It is worked out once per process; a failure is not kept, so the
// next call tries again. The system volume is measured as a disk's nominal capacity (what the box
// says), since that is what the user recognises beside the drive's own figures.
import { statfs as nodeStatfs } from 'node:fs/promises';
import { release } from 'node:os';
import { deviceOs, systemVolumePath } from '../../core/capabilities.js';
import { driveDeviceId } from '../../core/device-id.js';
import { APP_MANIFEST } from '../../core/manifest.js';

export interface DeviceLocalStorage {
  usedBytes: number;
  totalBytes: number;
}

export interface DriveDeviceDescriptor {
  name: string;
  type: 'DESKTOP';
  os: string;
  osVersion: string;
  appVersion: string;
  localStorage: DeviceLocalStorage | null;
}

/** The volume figures that `readDeviceLocalStorage` reads. */
export interface VolumeStats {
  blocks: number;
  bsize: number;
  bavail: number;
}

export type Statfs = (path: string) => Promise<VolumeStats>;

const GB = 1_000_000_000;
const NOMINAL_SIZES_GB = [8, 16, 32, 64, 128, 256, 512, 1024, 2048, 4096];

/** The nominal capacity in bytes of a volume of `totalBytes`. */
export function nominalTotalBytes(totalBytes: number): number {
  const g = totalBytes / GB;
  const size = NOMINAL_SIZES_GB.find((s) => g <= s && g >= 0.82 * s);
  return Math.round((size ?? Math.ceil(g)) * GB);
}

/** The system volume's figures, or null when they cannot be read; never fails. */
export async function readDeviceLocalStorage(
  statfs: Statfs = nodeStatfs,
  path: string = systemVolumePath,
): Promise<DeviceLocalStorage | null> {
  try {
    const stats = await statfs(path);
    const total = Number(stats.blocks) * Number(stats.bsize);
    const available = Number(stats.bavail) * Number(stats.bsize);
    if (!Number.isFinite(total) || total <= 0) return null;
    if (!Number.isFinite(available) || available < 0) return null;
    const nominal = nominalTotalBytes(total);
    const used = Math.min(nominal, Math.max(0, nominal - available));
    return { usedBytes: used, totalBytes: nominal };
  } catch {
    return null;
  }
}

export interface DescriptorSources {
  deviceName(): Promise<string>;
  osVersion(): string;
  appVersion(): string;
  localStorage(): Promise<DeviceLocalStorage | null>;
}

export const defaultDescriptorSources: DescriptorSources = {
  deviceName: async () => (await driveDeviceId.getOrCreate()).deviceName,
  osVersion: () => release(),
  appVersion: () => APP_MANIFEST.version,
  localStorage: () => readDeviceLocalStorage(),
};

/** Answers the descriptor, computing it on the first call; concurrent first calls share one. */
export function descriptorCache(sources: DescriptorSources): () => Promise<DriveDeviceDescriptor> {
  let kept: Promise<DriveDeviceDescriptor> | null = null;
  return () => {
    if (kept) return kept;
    const made = (async (): Promise<DriveDeviceDescriptor> => ({
      name: await sources.deviceName(),
      type: 'DESKTOP',
      os: deviceOs,
      osVersion: sources.osVersion(),
      appVersion: sources.appVersion(),
      localStorage: await sources.localStorage(),
    }))();
    kept = made;
    made.catch(() => {
      if (kept === made) kept = null;
    });
    return made;
  };
}
