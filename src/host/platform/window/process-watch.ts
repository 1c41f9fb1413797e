// Which of the engine's processes ended other than cleanly: a page's (from the engine's own crash
// report, which carries the termination status and exit code) and the engine's own.
import { constants } from 'node:os';
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { EngineProcess } from './engine-process.js';
import type { ChildProcessGone } from './types.js';

/** The engine's termination status in the words the rest of the host uses for a process's end. */
export function terminationReason(status: string): string {
  const words = status.trim().toLowerCase();
  if (words === 'normal' || words === 'normal termination') return 'clean-exit';
  if (words === 'abnormal' || words === 'abnormal termination') return 'abnormal-exit';
  return words.replace(/\s+/g, '-') || 'abnormal-exit';
}

/** How the engine's own process ended, as a reason and an exit code (128 + signal for a signal). */
export function engineEnding(status: { code: number | null; signal: NodeJS.Signals | null }): {
  reason: string;
  exitCode: number;
} {
  if (status.signal) {
    const number = constants.signals[status.signal] ?? 0;
    const killed = status.signal === 'SIGKILL' || status.signal === 'SIGTERM';
    return { reason: killed ? 'killed' : 'crashed', exitCode: 128 + number };
  }
  const code = status.code ?? 0;
  return { reason: code === 0 ? 'clean-exit' : 'abnormal-exit', exitCode: code };
}

type PageGone = (details: { reason: string; exitCode: number }) => void;

export class EngineProcessWatch {
  private readonly pages = new Map<string, PageGone>();
  private readonly childListeners: Array<(details: ChildProcessGone) => void> = [];
  private stopping = false;

  private constructor(private readonly session: CDPSession | null) {
    session?.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) => {
      this.pages.get(event.targetId)?.({
        reason: terminationReason(event.status),
        exitCode: event.errorCode,
      });
    });
  }

  /** Listens on the engine's own session; without one only the engine's own end is reported. */
  static async start(context: BrowserContext, engine: EngineProcess): Promise<EngineProcessWatch> {
    let session: CDPSession | null = null;
    try {
      session = (await context.browser()?.newBrowserCDPSession()) ?? null;
      await session?.send('Target.setDiscoverTargets', { discover: true });
    } catch {
      session = null;
    }
    const watch = new EngineProcessWatch(session);
    void engine.exited.then(() => watch.engineGone(engine));
    return watch;
  }

  /** Reports the end of the page with this target to `onGone`, until the page is forgotten. */
  watchPage(targetId: string, onGone: PageGone): () => void {
    this.pages.set(targetId, onGone);
    return () => this.pages.delete(targetId);
  }

  onChildProcessGone(listener: (details: ChildProcessGone) => void): void {
    this.childListeners.push(listener);
  }

  /** The shell is closing the engine: its end is expected. */
  stop(): void {
    this.stopping = true;
  }

  private engineGone(engine: EngineProcess): void {
    const status = engine.exitStatus;
    if (this.stopping || !status) return;
    const ending = engineEnding(status);
    for (const listener of this.childListeners) {
      try {
        listener({ type: 'Browser', ...ending });
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  }
}
