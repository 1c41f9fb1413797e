// A test double of the security modules: each fake answers a script of steps (a result with its
// issue count, a failure, or a run held until the test releases it), records how it was run, and
// either gives up when its run is cancelled or, to test that late results are dropped, answers anyway.
import type {
  SecurityModule,
  SecurityModuleOutcome,
  SecurityModuleRunOptions,
} from '../../src/host/security/manager.js';
import {
  SECURITY_MODULE_ORDER,
  type SecurityModuleId,
  type SecurityModuleResults,
} from '../../src/shared/security/index.js';

export interface FakeStep {
  issueCount?: number;
  score?: number;
  /** Defaults to a small record naming the module and the run's number. */
  result?: unknown;
  /** The run fails with this. */
  fail?: unknown;
  /** The run waits until `release()`. */
  hold?: boolean;
  /** Answers even when its run was cancelled (a module that ignores its signal). */
  ignoreAbort?: boolean;
}

export interface FakeRun {
  options: SecurityModuleRunOptions;
  /** Ends a held run with its step's answer. */
  release(): void;
  /** True while the run waits for `release()`. */
  waiting: boolean;
  settled: Promise<unknown>;
}

/** A small result record of a module's kind; only the fields the tests compare. */
export function fakeResult(id: SecurityModuleId, run: number): unknown {
  return { fake: id, run, ...(id === 'email' || id === 'password' ? { kind: id, entries: [] } : {}) };
}

export class FakeSecurityModule<
  Id extends SecurityModuleId = SecurityModuleId,
> implements SecurityModule<Id> {
  readonly runs: FakeRun[] = [];

  constructor(
    readonly id: Id,
    private readonly script: FakeStep[] = [{}],
  ) {}

  /** Runs still held. */
  get held(): FakeRun[] {
    return this.runs.filter((run) => run.waiting);
  }

  run(options: SecurityModuleRunOptions): Promise<SecurityModuleOutcome<Id>> {
    const number = this.runs.length + 1;
    const step = this.script[Math.min(number - 1, this.script.length - 1)] ?? {};
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const run: FakeRun = { options, release, waiting: Boolean(step.hold), settled: Promise.resolve() };
    this.runs.push(run);
    const answer = async (): Promise<SecurityModuleOutcome<Id>> => {
      if (step.hold) {
        await new Promise<void>((resolve, reject) => {
          void gate.then(resolve);
          if (!step.ignoreAbort) {
            options.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
          }
        });
        run.waiting = false;
      }
      if (step.fail !== undefined) throw step.fail;
      return {
        result: (step.result ?? fakeResult(this.id, number)) as SecurityModuleResults[Id],
        issueCount: step.issueCount ?? 0,
        ...(step.score === undefined ? {} : { score: step.score }),
      };
    };
    const promise = answer();
    run.settled = promise.catch(() => undefined);
    return promise;
  }

  /** Releases every held run. */
  releaseAll(): void {
    for (const run of this.held) run.release();
  }
}

/** One fake per module, each with the same script unless given its own. */
export function fakeModules(
  scripts: Partial<Record<SecurityModuleId, FakeStep[]>> = {},
): Record<SecurityModuleId, FakeSecurityModule> {
  return Object.fromEntries(
    SECURITY_MODULE_ORDER.map((id) => [id, new FakeSecurityModule(id, scripts[id] ?? [{}])]),
  ) as Record<SecurityModuleId, FakeSecurityModule>;
}
