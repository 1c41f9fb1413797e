// A tiny Flatpak app for tests with Debian's real flatpak, offline: built as build-init would lay it
// out (without the SDK it wants installed) and exported to a local repository.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Runs flatpak with `env`; its output. */
export function runFlatpak(env: NodeJS.ProcessEnv, args: string[]): string {
  return execFileSync('flatpak', args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Builds the app `id` named `name` under `base` and exports it; the repository's folder. */
export function buildTinyApp(env: NodeJS.ProcessEnv, base: string, id: string, name: string): string {
  const build = join(base, `build-${id}`);
  mkdirSync(join(build, 'files', 'bin'), { recursive: true });
  mkdirSync(join(build, 'export', 'share', 'applications'), { recursive: true });
  writeFileSync(join(build, 'files', 'bin', 'tiny'), '#!/bin/sh\necho tiny\n');
  chmodSync(join(build, 'files', 'bin', 'tiny'), 0o755);
  writeFileSync(
    join(build, 'metadata'),
    `[Application]\nname=${id}\nruntime=org.vdtest.Platform/x86_64/1\nsdk=org.vdtest.Sdk/x86_64/1\ncommand=tiny\n`,
  );
  writeFileSync(
    join(build, 'export', 'share', 'applications', `${id}.desktop`),
    `[Desktop Entry]\nType=Application\nName=${name}\nExec=tiny\n`,
  );
  const repo = join(base, 'repo');
  runFlatpak(env, ['build-export', '--arch=x86_64', repo, build, 'stable']);
  return repo;
}
