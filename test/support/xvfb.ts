// A virtual X display for browser tests that need real (headed) windows: Xvfb on a display number
// it picks itself, stopped by the test. Absent Xvfb, tests fall back to a headless engine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface VirtualDisplay {
  /** The DISPLAY value (":93"). */
  display: string;
  stop(): Promise<void>;
}

export function hasXvfb(): boolean {
  return spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
}

/** Starts Xvfb with a 1920 × 1080 screen; null where Xvfb is not installed. */
export async function startVirtualDisplay(): Promise<VirtualDisplay | null> {
  if (!hasXvfb()) return null;
  // Xvfb writes the display number it chose to the descriptor named by -displayfd.
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const number = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', (line) =>
      resolve(line.trim()),
    );
    void exited.then(() => reject(new Error('Xvfb stopped before it chose a display')));
  });
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
