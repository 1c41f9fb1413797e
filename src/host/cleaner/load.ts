// The cleaner's strategies as the host fixes them when the cleaner loads: from the process's
// environment, the host's home folder and temporary folder, and its own folders, which a clean
// must never touch.

import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AppPaths } from '../platform/index.js';
import { nodeCleanerFs, type CleanerFs } from './fs.js';
import { createCleanerStrategies, type CleanerStrategies } from './strategies.js';

export function loadCleanerStrategies(
  paths: Pick<AppPaths, 'home' | 'userData' | 'resources'>,
  env: Readonly<Record<string, string | undefined>> = process.env,
  fs: CleanerFs = nodeCleanerFs,
): CleanerStrategies {
  return createCleanerStrategies({
    env,
    home: paths.home,
    tmpdir: tmpdir(),
    pathModule: path,
    productFolders: [paths.userData, paths.resources],
    statfs: (at) => fs.statfs(at),
    readText: (at) => {
      try {
        return readFileSync(at, 'utf8');
      } catch {
        return null;
      }
    },
  });
}
