// Where the host finds ffmpeg, the media tool that gives video thumbnails their frame. The app ships
// it in the "bin" folder of its resources, named like the app's own executables (ffmpeg.exe on
// Windows); on Linux, when the resources hold none, Debian's ffmpeg on PATH serves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findTool } from './exec.js';

/** The ffmpeg the host runs: the shipped one, else the system's, else the shipped path (which then fails to start). */
export function ffmpegPath(
  resources: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const shipped = join(resources, 'bin', platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
  if (existsSync(shipped)) return shipped;
  return (platform === 'win32' ? undefined : findTool('ffmpeg', env)) ?? shipped;
}
