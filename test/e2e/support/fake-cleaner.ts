// A stand-in for the host's cleaner behind the real bridge code: the page's `cleaner` group and its
// `capabilities` value are built from their declarations over a transport answered here, so host
// failures carry the bridge's prefix and listeners come and go exactly as in a window. Tests script
// the overview and the details, the progress an overview sends, the running-application prompts a
// check asks, the clean results and any failure; they push events and read every call.
//
// It runs in Node and inside a page (bundled with `FAKE_CLEANER_ENTRY`, reachable as
// `window.fakeCleaner`). Every Cleaner screen test uses it; screens extend it here, never fork it.

import { listMembers, type LoadContext, type PageApi } from '../../../src/bridge/declaration.js';
import { BRIDGE } from '../../../src/bridge/members.js';
import {
  cleaner,
  type RunningConflictResolution,
  type RunningPromptChoice,
  type RunningPromptMessage,
} from '../../../src/bridge/groups/cleaner.js';
import { createDesktop, remoteError, type BridgeTransport } from '../../../src/bridge/runtime.js';
import {
  isCleanerCategoryId,
  type CategoryDetail,
  type CleanerCategoryId,
  type CleanItem,
  type CleanProgressEvent,
  type CleanRequest,
  type CleanResult,
  type DetailScanProgressEvent,
  type ScanOverviewResult,
  type ScanProgressEvent,
} from '../../../src/shared/cleaner/index.js';
import { events as analyticsEvents, failures as analyticsFailures } from './analytics-recorder.js';
import { cleanResultOf, overviewOf, progressOf } from './cleaner-records.js';
import type { PlatformFacilities } from '../../../src/shared/capabilities.js';

export * from './cleaner-records.js';

const DECLARATION = {
  // The bridge's own member, so the texts follow the platform facts the host reports.
  capabilities: BRIDGE.capabilities,
  cleaner,
} as const;
type FakeDesktop = PageApi<typeof DECLARATION>;

/** A member by its dotted path below `desktop`, such as "cleaner.scanOverview". */
export type MemberPath = string;

export interface RecordedCall {
  member: MemberPath;
  args: unknown[];
}

export interface FakeCleanerScript {
  overview?: ScanOverviewResult;
  /** Sent, in order, while an overview runs; by default the events of `overview` ending "completed". */
  progress?: ScanProgressEvent[];
  details?: Partial<Record<CleanerCategoryId, CategoryDetail>>;
  /** Asked, one after another, during a running-application check; each waits for its answer. */
  prompts?: RunningPromptMessage['prompt'][];
  /** What the check answers once every prompt was answered (default: every item, nothing skipped). */
  resolve?: (items: CleanItem[], answers: RunningPromptChoice[]) => RunningConflictResolution;
  clean?: (request: CleanRequest) => CleanResult;
}

export type Answer = (...args: any[]) => unknown;

class HostFailure {
  constructor(
    readonly message: string,
    readonly name?: string,
  ) {}
}

const CONTEXT = {
  snapshot: {},
  system: { arch: 'x64', engineVersion: '0', shellVersion: '0', runtimeVersion: '0' },
} as unknown as LoadContext;

const clone = <T>(item: T): T => (item === undefined ? item : structuredClone(item));

export function emptyDetail(id: CleanerCategoryId): CategoryDetail {
  return {
    id,
    scannedAt: 0,
    totalBytes: 0,
    totalFiles: 0,
    samplePaths: [],
    folders: [],
    files: [],
    permissionLimited: false,
  };
}

export class FakeCleaner {
  script: FakeCleanerScript;
  readonly calls: RecordedCall[] = [];
  /** The answers the page gave to running-application prompts, by prompt id. */
  readonly promptAnswers: [number, RunningPromptChoice][] = [];
  /** The page's `cleaner` group and `capabilities`, built by the bridge's own code. */
  readonly desktop: FakeDesktop;

  private readonly scripted = new Map<MemberPath, Answer>();
  private readonly holding = new Set<MemberPath>();
  private readonly held: { member: MemberPath; release: () => void }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown, has: boolean) => void>>();
  private readonly pathOf = new Map<string, MemberPath>();
  private readonly channelOf = new Map<MemberPath, string>();
  private readonly waitingAnswers = new Map<number, (choice: RunningPromptChoice) => void>();
  private nextPromptId = 1;

  /** `facilities`: the platform facts the host reports (the Windows set unless given). */
  constructor(script: FakeCleanerScript = {}, facilities?: PlatformFacilities) {
    this.script = script;
    for (const { path, spec } of listMembers(DECLARATION)) {
      if (spec.kind !== 'request' && spec.kind !== 'subscription' && spec.kind !== 'oneway') continue;
      if (spec.kind !== 'subscription') this.pathOf.set(spec.channel, path);
      this.channelOf.set(path, spec.channel);
    }
    const transport: BridgeTransport = {
      request: (channel, args) => this.request(channel, args),
      send: (channel, args) => this.send(channel, args),
      listen: (channel, listener) => {
        const set = this.listeners.get(channel) ?? new Set();
        this.listeners.set(channel, set);
        const own = (payload: unknown, has: boolean) => listener(payload, has);
        set.add(own);
        return () => set.delete(own);
      },
    };
    const context = facilities ? { ...CONTEXT, system: { ...CONTEXT.system, facilities } } : CONTEXT;
    this.desktop = createDesktop(DECLARATION, transport, context);
  }

  // ---- scripting ----

  /** Answers `member` with `answer` from now on. */
  answer(member: MemberPath, answer: Answer): this {
    this.scripted.set(member, answer);
    return this;
  }

  /** Fails `member` as a host handler that throws: the page sees the bridge's remote-call prefix. */
  fail(member: MemberPath, message: string, name?: string): this {
    return this.answer(member, () => {
      throw new HostFailure(message, name);
    });
  }

  reset(member: MemberPath): this {
    this.scripted.delete(member);
    return this;
  }

  /** Keeps `member`'s answers pending until `release`, oldest first. */
  hold(member: MemberPath): this {
    this.holding.add(member);
    return this;
  }

  release(member?: MemberPath): void {
    const index = this.held.findIndex((entry) => member === undefined || entry.member === member);
    if (index < 0) throw new Error(`nothing of ${member ?? 'any member'} is held`);
    const [entry] = this.held.splice(index, 1);
    if (!this.held.some((other) => other.member === entry.member)) this.holding.delete(entry.member);
    entry.release();
  }

  // ---- events ----

  pushScanProgress(event: ScanProgressEvent): void {
    this.emit('cleaner.onScanProgress', event);
  }

  pushCleanProgress(event: CleanProgressEvent): void {
    this.emit('cleaner.onCleanProgress', event);
  }

  pushDetailProgress(event: DetailScanProgressEvent): void {
    this.emit('cleaner.onDetailScanProgress', event);
  }

  listenerCount(member: MemberPath): number {
    return this.listeners.get(this.channelOf.get(member) ?? '')?.size ?? 0;
  }

  // ---- recorders ----

  callsTo(member: MemberPath): unknown[][] {
    return this.calls.filter((call) => call.member === member).map((call) => call.args);
  }

  get analytics(): { events: typeof analyticsEvents; failures: typeof analyticsFailures } {
    return { events: analyticsEvents, failures: analyticsFailures };
  }

  // ---- the host side ----

  private emit(member: MemberPath, payload: unknown): void {
    const channel = this.channelOf.get(member);
    for (const listener of [...(this.listeners.get(channel ?? '') ?? [])]) listener(clone(payload), true);
  }

  private send(channel: string, args: unknown[]): void {
    const path = this.pathOf.get(channel) ?? channel;
    this.calls.push({ member: path, args: clone(args) });
    if (path !== 'cleaner.answerRunningPrompt') return;
    const [id, choice] = args as [number, RunningPromptChoice];
    this.promptAnswers.push([id, choice]);
    const waiting = this.waitingAnswers.get(id);
    this.waitingAnswers.delete(id);
    waiting?.(choice);
  }

  private async request(channel: string, args: unknown[]): Promise<unknown> {
    const path = this.pathOf.get(channel);
    if (!path) throw remoteError(channel, { message: `No handler registered for '${channel}'` });
    this.calls.push({ member: path, args: clone(args) });
    if (this.holding.has(path)) {
      await new Promise<void>((release) => this.held.push({ member: path, release }));
    }
    try {
      const answer = this.scripted.get(path) ?? this.builtIn(path);
      return clone(await answer(...clone(args)));
    } catch (error) {
      const failure = error instanceof HostFailure ? error : new HostFailure(String(error));
      throw remoteError(channel, { name: failure.name, message: failure.message });
    }
  }

  /** Asks one prompt of the page's window and waits for its answer. */
  private ask(prompt: RunningPromptMessage['prompt']): Promise<RunningPromptChoice> {
    const id = this.nextPromptId++;
    return new Promise((resolve) => {
      this.waitingAnswers.set(id, resolve);
      this.emit('cleaner.onRunningPrompt', { id, prompt });
    });
  }

  /** The host's answers as the cleaner gives them, over the scripted records. */
  private builtIn(path: MemberPath): Answer {
    const now = Date.now();
    switch (path) {
      case 'cleaner.scanOverview':
        return () => {
          const overview = this.script.overview ?? overviewOf();
          for (const event of this.script.progress ?? progressOf(overview)) this.pushScanProgress(event);
          return overview;
        };
      case 'cleaner.scanDetail':
        return (id: unknown) => {
          if (!isCleanerCategoryId(id)) throw new HostFailure(`Unsupported cleaner scan type: ${String(id)}`);
          return this.script.details?.[id] ?? emptyDetail(id);
        };
      case 'cleaner.clean':
        return (request: CleanRequest) => (this.script.clean ?? cleanResultOf)(request);
      case 'cleaner.resolveRunningConflicts':
        return async (items: CleanItem[]) => {
          const answers: RunningPromptChoice[] = [];
          for (const prompt of this.script.prompts ?? []) answers.push(await this.ask(prompt));
          return this.script.resolve
            ? this.script.resolve(items, answers)
            : {
                items,
                skipped: [],
                cancelled: answers.some((choice) => choice !== 'skip' && choice !== 'quit'),
              };
        };
      case 'cleaner.cancelScan':
      case 'cleaner.cancelClean':
      case 'cleaner.logCleanDiagnostic':
      case 'cleaner.relaunchForDiskPermission':
        return () => undefined;
      case 'cleaner.getHistory':
        return () => ({
          totalFreedBytes: 0,
          totalFreedBytesLabel: '0 B',
          totalCleanedCount: 0,
          runCount: 0,
          lastCleanAt: null,
          entries: [],
        });
      case 'cleaner.getMemoryStats':
        return () => ({
          usedBytes: 6 * 2 ** 30,
          totalBytes: 16 * 2 ** 30,
          usedLabel: '6 GB',
          totalLabel: '16 GB',
          measuredAt: now,
        });
      case 'cleaner.getStorageStats':
        return () => ({
          usedBytes: 0,
          totalBytes: 0,
          freeBytes: 0,
          usedLabel: '0 GB',
          totalLabel: '0 GB',
          breakdown: [],
          measuredAt: now,
        });
      case 'cleaner.recordMemoryOptimization':
        return () => ({ count: 1, lastOptimizedAt: now });
      case 'cleaner.getMemoryOptimizationSummary':
        return () => ({ count: 0, lastOptimizedAt: null });
      case 'cleaner.freeMemory':
        return () => ({
          beforeBytes: 6 * 2 ** 30,
          afterBytes: 5 * 2 ** 30,
          freedBytes: 2 ** 30,
          freedLabel: '1 GB',
          totalBytes: 16 * 2 ** 30,
          actions: { rendererGc: true, cacheCleared: true, macosPurge: 'skipped' },
        });
      case 'cleaner.revealInFinder':
        return (target: unknown) => typeof target === 'string' && target !== '';
      case 'cleaner.checkDiskPermission':
      case 'cleaner.ensureDiskPermission':
        return () => ({ state: 'not-required', platform: 'win32', checkedAt: now, promptShown: false });
      case 'cleaner.openDiskPermissionSettings':
        return () => false;
      default:
        return () => {
          throw new HostFailure(`the fake cleaner group does not answer ${path}`);
        };
    }
  }
}

/**
 * The lines a page bundle's entry starts with to run on the fake: `window.fakeCleaner` is the fake,
 * and `desktop.cleaner` and `desktop.capabilities` are its (other groups of an existing `desktop` stay).
 */
export const FAKE_CLEANER_ENTRY = `
import { FakeCleaner } from './test/e2e/support/fake-cleaner.ts';
const fake = new FakeCleaner();
window.fakeCleaner = fake;
window.desktop = { ...(window.desktop ?? {}), ...fake.desktop };
`;
