// The leftovers scan as the Linux host runs it, over a machine laid out under a test's folder: what is
// installed read from that machine's files, and no program of the host's inventory.
import {
  LinuxInstalledSoftware,
  type LinuxInstalledSoftwareOptions,
} from '../../platform/programs/installed-software.js';
import { FakeProgramInventory } from '../../platform/programs/programs.js';
import { defaultDetectors } from '../detectors.js';
import type { loadCleanerStrategies } from '../load.js';
import type { ResidualsScanResult } from './index.js';

export async function scanLeftoversOn(
  strategies: ReturnType<typeof loadCleanerStrategies>,
  machine: { env: LinuxInstalledSoftwareOptions['env']; home: string; root: string },
): Promise<ResidualsScanResult> {
  const installed = new LinuxInstalledSoftware({
    env: machine.env,
    home: machine.home,
    systemRoot: machine.root,
  });
  const table = defaultDetectors(strategies, {
    leftovers: { inventory: new FakeProgramInventory(), ownName: 'Vordell', installed },
  });
  return (await table.appResiduals.run({
    fdaGranted: true,
    cancelled: () => false,
    progress: () => {},
  } as never)) as ResidualsScanResult;
}
