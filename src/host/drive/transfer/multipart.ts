// One local file into the drive: CreateUpload, 6 MiB parts PUT to presigned addresses by three
// workers per file (and eight part slots per process), CompleteUpload, then the thumbnail rendition.
// Expected failures are answers, never throws. A pause keeps the upload open for a resume; every other
// stop after the upload was opened discards it. A lost upload is restarted once, and a file that
// changed since it was hashed is never completed under the digest of its old content.
import { stat, open, type FileHandle } from 'node:fs/promises';
import { Status } from 'nice-grpc';
import { realClock, type Clock } from '../../accounts/clock.js';
import { t } from '../../../shared/i18n/index.js';
import {
  RenditionKind,
  SubType,
  UploadIntent,
  type CreateUploadRequest,
  type Part,
} from '../../../protocol/gen/drive/quarndrive.js';
import {
  consoleWarn,
  getDriveClient,
  grpcMessage,
  isGatewayError,
  logRpcError,
  logSafe,
  resolveParentId,
  type DriveClient,
  type DriveLog,
} from '../client/index.js';
import { partSlots, type PartSlots } from './part-slots.js';
import { sleepFor, uploadRateLimiter, type RateLimiter } from './rate-limiter.js';
import { defaultAllowsPlainHttp, putToStorage, STALL_MS } from './storage-put.js';

export const PART_SIZE = 6_291_456;
export const PART_WORKERS = 3;
export const THUMBNAIL_WAIT_MS = 15_000;
export const CHANGED_TEXT = 'Local file changed since the upload was paused. Cancel and re-upload.';
/** A file written to while it was being sent (no pause came in between). */
export const CHANGED_DURING_TEXT = 'Local file changed while it was being uploaded.';
export const NO_SESSION_TEXT = 'CreateUpload returned no session.';

export interface UploadResumeState {
  uploadId: string;
  nodeId: string;
  totalParts: number;
  sizeBytes: number;
  /** The file's modification time when it was hashed; a resume refuses a file touched since. */
  mtimeMs?: number;
  completedParts: Part[];
  uploadedBytes: number;
}

export type UploadOutcome =
  | { kind: 'completed'; fileId: string; cloudName: string; skipped: boolean }
  | { kind: 'cancelled' }
  | { kind: 'paused'; resumeState: UploadResumeState }
  | { kind: 'error'; message: string; storageFull?: boolean; code?: number };

export interface UploadProgress {
  /** Bytes on their way, in parts the store has taken and parts still being sent. */
  uploadedBytes: number;
  /** Bytes of the parts the store has taken: what a failed upload had sent. */
  confirmedBytes: number;
  partNumber: number;
  totalParts: number;
}

/** The JPEG of the file's thumbnail once it is made, or nothing when the file has none. */
export type PendingThumbnail = Promise<Uint8Array | null | undefined>;

export interface MultipartUploadRequest {
  filePath: string;
  thumbnail?: PendingThumbnail;
  fileName: string;
  parentId: string;
  mimeType: string;
  /** The file's SHA-256. */
  clientFileId: string;
  /** The file's modification time when it was hashed (else the time read when the run starts). */
  hashedMtimeMs?: number;
  clientCreatedAtMs: number;
  signal: AbortSignal;
  getAbortReason: () => 'pause' | 'cancel';
  onPrepared?: () => void;
  onProgress?: (progress: UploadProgress) => void;
  resume?: UploadResumeState;
  folderUploadRootId?: string;
  sync?: { clientRef: string; fingerprint: string };
  /** Told of each upload opened on the drive before any part is sent; awaited. */
  onUploadOpened?: (uploadId: string) => Promise<void>;
  /** Told of each upload this run completed or aborted. */
  onUploadClosed?: (uploadId: string) => void;
}

export interface MultipartDeps {
  client: () => DriveClient;
  resolveParentId: (id: string) => Promise<string>;
  clock: Clock;
  log: DriveLog;
  limiter: RateLimiter;
  slots: PartSlots;
  stallMs: number;
  allowsPlainHttp: (url: URL) => boolean;
}

export const defaultMultipartDeps: MultipartDeps = {
  client: getDriveClient,
  resolveParentId,
  clock: realClock,
  log: consoleWarn,
  limiter: uploadRateLimiter,
  slots: partSlots,
  stallMs: STALL_MS,
  allowsPlainHttp: defaultAllowsPlainHttp,
};

export const partCount = (size: number): number => Math.max(1, Math.ceil(size / PART_SIZE));

const hasCode = (err: unknown, ...codes: Status[]) => isGatewayError(err) && codes.includes(err.code);
const isLost = (err: unknown) => hasCode(err, Status.NOT_FOUND, Status.FAILED_PRECONDITION);

/** True for a drive failure that says the drive is full. */
export function isStorageFullError(failure: unknown): boolean {
  return hasCode(failure, Status.RESOURCE_EXHAUSTED);
}

/** Sends AbortUpload for a non-empty id; a failure is logged, never passed on. */
export async function safeAbortUpload(
  uploadId: string,
  client: () => DriveClient = getDriveClient,
  log: DriveLog = consoleWarn,
): Promise<void> {
  await abortUploadOnce(uploadId, client, log);
}

/** The same; answers whether the upload is gone now (aborted, or unknown to the drive). */
export async function abortUploadOnce(
  uploadId: string,
  client: () => DriveClient = getDriveClient,
  log: DriveLog = consoleWarn,
): Promise<boolean> {
  if (!uploadId) return true;
  try {
    await client().abortUpload({ uploadId });
    return true;
  } catch (err) {
    logRpcError('AbortUpload', err, log);
    return isLost(err);
  }
}

/** What aborting a leftover upload needs of the session. */
export interface LeftoverSession {
  /** Completes when no token refresh is under way. */
  refreshSettled(): Promise<void>;
  getAccessToken(): string | null;
  tryRefresh(): Promise<boolean>;
}

/** After a refusal as unauthenticated: whether a new token is there now (the client may have refreshed already). */
async function renewed(session: LeftoverSession, refused: string | null): Promise<boolean> {
  await session.refreshSettled().catch(() => undefined);
  if (session.getAccessToken() !== refused) return true;
  return session.tryRefresh().catch(() => false);
}

/**
 * Aborts an upload an earlier run left open; answers whether it is gone. These go out right at
 * start, when the saved token may already be replaced by the refresh under way: the abort waits
 * for that refresh, and one refused as unauthenticated is sent once more after a refresh (aborting
 * twice is harmless: a second abort finds the upload gone).
 */
export async function abortLeftoverUpload(
  uploadId: string,
  session: LeftoverSession,
  client: () => DriveClient = getDriveClient,
  log: DriveLog = consoleWarn,
): Promise<boolean> {
  if (!uploadId) return true;
  await session.refreshSettled().catch(() => undefined);
  const sent = session.getAccessToken();
  try {
    await client().abortUpload({ uploadId });
    return true;
  } catch (err) {
    if (!hasCode(err, Status.UNAUTHENTICATED) || !(await renewed(session, sent))) {
      logRpcError('AbortUpload', err, log);
      return isLost(err);
    }
  }
  return abortUploadOnce(uploadId, client, log);
}

type ErrorOutcome = Extract<UploadOutcome, { kind: 'error' }>;

function errorOutcome(err: unknown, storageFull: boolean, withCode = true): ErrorOutcome {
  const outcome: ErrorOutcome = { kind: 'error', message: grpcMessage(err), storageFull };
  if (withCode && isGatewayError(err)) outcome.code = err.code;
  return outcome;
}

const failed = (message: string, storageFull = false): ErrorOutcome => ({
  kind: 'error',
  message,
  storageFull,
});

type PassEnd =
  | { kind: 'done' }
  | { kind: 'stopped' }
  | { kind: 'lost' }
  | { kind: 'storageLost' }
  | { kind: 'error'; outcome: ErrorOutcome };

const sortParts = (parts: Part[]) => [...parts].sort((a, b) => a.partNumber - b.partNumber);
const stripQuotes = (etag: string) => etag.replace(/^"/, '').replace(/"$/, '');

/** Background thumbnail sends that outlived their run's answer. */
const lateThumbnails = new Set<Promise<void>>();

/** Completes when no thumbnail is being sent after its run answered. */
export async function lateThumbnailsIdle(): Promise<void> {
  while (lateThumbnails.size) await Promise.allSettled([...lateThumbnails]);
}

class UploadRun {
  private uploadId = '';
  private nodeId = '';
  private totalParts = 1;
  private size = 0;
  private mtimeMs = 0;
  private completed: Part[] = [];
  private sent = 0;
  private restarted = false;
  private completionRestarted = false;

  constructor(
    private readonly input: MultipartUploadRequest,
    private readonly deps: MultipartDeps,
  ) {}

  private get signal() {
    return this.input.signal;
  }

  private client() {
    return this.deps.client();
  }

  private async discard(): Promise<void> {
    const uploadId = this.uploadId;
    await safeAbortUpload(uploadId, this.deps.client, this.deps.log);
    if (uploadId) this.closed(uploadId);
  }

  private closed(uploadId: string): void {
    try {
      this.input.onUploadClosed?.(uploadId);
    } catch (err) {
      this.deps.log(`[upload] upload listener failed: ${logSafe(err)}`);
    }
  }

  private progress(partNumber: number, uploadedBytes: number): void {
    try {
      this.input.onProgress?.({
        uploadedBytes,
        confirmedBytes: this.sent,
        partNumber,
        totalParts: this.totalParts,
      });
    } catch (err) {
      this.deps.log(`[upload] progress listener failed: ${logSafe(err)}`);
    }
  }

  async run(): Promise<UploadOutcome> {
    const now = await stat(this.input.filePath).catch(() => null);
    if (!now) return failed(t('main.drive.error.local_file_gone'));
    const { resume } = this.input;
    if (!resume) {
      this.size = now.size;
      this.mtimeMs = this.input.hashedMtimeMs ?? now.mtimeMs;
      this.totalParts = partCount(this.size);
      const answer = await this.openUpload();
      if (answer) return answer;
      this.input.onPrepared?.();
    } else {
      this.uploadId = resume.uploadId;
      this.nodeId = resume.nodeId;
      this.totalParts = resume.totalParts;
      this.size = resume.sizeBytes;
      this.mtimeMs = resume.mtimeMs ?? now.mtimeMs;
      this.completed = resume.completedParts.map((p) => ({ ...p }));
      this.sent = resume.uploadedBytes;
      if (now.size !== this.size || now.mtimeMs !== this.mtimeMs) {
        await this.discard();
        return failed(CHANGED_TEXT);
      }
      const answer = await this.takeStoredParts();
      if (answer) return answer;
      this.progress(this.completed.length, this.sent);
    }
    if (this.signal.aborted) return this.stop();
    return this.sendAndComplete();
  }

  /** Opens an upload; answers an outcome only when the run ends there (skipped or failed). */
  private async openUpload(): Promise<UploadOutcome | null> {
    const { input } = this;
    let response;
    try {
      const parentId = input.sync ? input.parentId : await this.deps.resolveParentId(input.parentId);
      const request: Partial<CreateUploadRequest> = {
        name: input.fileName,
        sizeBytes: this.size,
        mimeType: input.mimeType,
        subType: SubType.SUB_TYPE_NORMAL,
        takenAt: {
          seconds: Math.floor(input.clientCreatedAtMs / 1000),
          nanos: Math.floor(input.clientCreatedAtMs % 1000) * 1_000_000,
        },
        uploadIntent: input.sync ? UploadIntent.UPLOAD_INTENT_SYNC : UploadIntent.UPLOAD_INTENT_UPLOAD,
        parentId,
        clientRef: input.sync?.clientRef ?? '',
        fingerprint: input.sync?.fingerprint ?? '',
        metadata: { client_file_id: input.clientFileId },
      };
      if (input.folderUploadRootId && !input.sync) request.folderUploadRootId = input.folderUploadRootId;
      for (let attempt = 0; ; attempt++) {
        try {
          response = await this.client().createUpload(request);
          break;
        } catch (err) {
          if (!hasCode(err, Status.ABORTED) || attempt >= 5 || this.signal.aborted) throw err;
          await sleepFor(this.deps.clock, 200 * (attempt + 1), this.signal);
          if (this.signal.aborted) throw err;
        }
      }
    } catch (err) {
      logRpcError('CreateUpload', err, this.deps.log);
      return errorOutcome(err, isStorageFullError(err));
    }
    if (response.skipped) {
      return { kind: 'completed', fileId: response.nodeId, cloudName: input.fileName, skipped: true };
    }
    if (!response.uploadId) return failed(NO_SESSION_TEXT);
    this.uploadId = response.uploadId;
    this.nodeId = response.nodeId;
    this.completed = [];
    this.sent = 0;
    // Noted before any part goes out, so that a kill from here on leaves an upload the next start
    // knows to abort.
    await this.input
      .onUploadOpened?.(this.uploadId)
      .catch((err: unknown) => this.deps.log(`[upload] upload listener failed: ${logSafe(err)}`));
    return null;
  }

  /** At a resume: what storage holds replaces what the state kept, unless storage lists nothing. */
  private async takeStoredParts(): Promise<UploadOutcome | null> {
    let parts: Part[];
    try {
      ({ parts } = await this.client().listUploadedParts({ uploadId: this.uploadId }));
    } catch (err) {
      if (isLost(err)) {
        this.closed(this.uploadId);
        this.restarted = true;
        this.totalParts = partCount(this.size);
        return this.openUpload();
      }
      logRpcError('ListUploadedParts', err, this.deps.log);
      return errorOutcome(err, isStorageFullError(err));
    }
    if (parts.length) {
      this.completed = sortParts(parts).map((p) => ({ ...p, etag: stripQuotes(p.etag) }));
      this.sent = this.completed.reduce((sum, p) => sum + p.sizeBytes, 0);
    }
    return null;
  }

  private async sendAndComplete(): Promise<UploadOutcome> {
    for (;;) {
      const end = await this.sendMissingParts();
      if (this.signal.aborted) return this.stop();
      if (end.kind === 'stopped') return this.stop();
      if (end.kind === 'lost' || end.kind === 'storageLost') {
        if (end.kind === 'storageLost') {
          await this.discard();
          this.deps.log(`[upload] ${this.input.fileName}: storage lost the upload session, restarting it`);
        } else this.closed(this.uploadId);
        this.restarted = true;
        const answer = await this.openUpload();
        if (answer) return answer;
        this.progress(0, 0);
        continue;
      }
      if (end.kind === 'error') {
        await this.discard();
        return end.outcome;
      }
      if (await this.fileChanged()) {
        await this.discard();
        return failed(CHANGED_DURING_TEXT);
      }
      const answer = await this.complete();
      if (answer === 'again') continue;
      if (answer.kind !== 'completed' || !answer.fileId) return answer;
      await this.thumbnail(answer.fileId);
      return answer;
    }
  }

  /** The file no longer has the size and modification time it had when it was hashed. */
  private async fileChanged(): Promise<boolean> {
    const now = await stat(this.input.filePath).catch(() => null);
    return !now || now.size !== this.size || now.mtimeMs !== this.mtimeMs;
  }

  private async complete(): Promise<UploadOutcome | 'again'> {
    const backup = this.input.sync !== undefined;
    try {
      const { node } = await this.client().completeUpload({
        uploadId: this.uploadId,
        parts: sortParts(this.completed),
      });
      this.closed(this.uploadId);
      return {
        kind: 'completed',
        fileId: node?.id || this.nodeId,
        cloudName: node?.name || this.input.fileName,
        skipped: false,
      };
    } catch (err) {
      logRpcError('CompleteUpload', err, this.deps.log);
      await this.discard();
      if (backup && hasCode(err, Status.FAILED_PRECONDITION) && !this.completionRestarted) {
        this.completionRestarted = true;
        const answer = await this.openUpload();
        if (answer) return answer;
        this.progress(0, 0);
        return 'again';
      }
      const keepCode = !(backup && isLost(err));
      return errorOutcome(err, isStorageFullError(err), keepCode);
    }
  }

  private stop(): UploadOutcome | Promise<UploadOutcome> {
    if (this.input.getAbortReason() === 'pause') {
      return {
        kind: 'paused',
        resumeState: {
          uploadId: this.uploadId,
          nodeId: this.nodeId,
          totalParts: this.totalParts,
          sizeBytes: this.size,
          mtimeMs: this.mtimeMs,
          completedParts: this.completed.map((p) => ({ ...p })),
          uploadedBytes: this.sent,
        },
      };
    }
    return this.discard().then(() => ({ kind: 'cancelled' }) as const);
  }

  /** One pass over the parts storage does not hold yet. */
  private async sendMissingParts(): Promise<PassEnd> {
    const done = new Set(this.completed.map((p) => p.partNumber));
    const missing: number[] = [];
    for (let k = 1; k <= this.totalParts; k++) if (!done.has(k)) missing.push(k);
    if (!missing.length) return { kind: 'done' };
    if (this.signal.aborted) return { kind: 'stopped' };
    let file: FileHandle;
    try {
      file = await open(this.input.filePath, 'r');
    } catch (err) {
      return { kind: 'error', outcome: failed(grpcMessage(err)) };
    }
    const pass = new AbortController();
    const stopPass = () => pass.abort();
    this.signal.addEventListener('abort', stopPass, { once: true });
    let reason: PassEnd | null = null;
    const soft = (end: PassEnd) => {
      reason ??= end;
      pass.abort();
    };
    const hard = (end: PassEnd) => {
      reason = end;
      pass.abort();
    };
    const inFlight = new Map<number, number>();
    const report = (partNumber: number) => {
      let flying = 0;
      for (const bytes of inFlight.values()) flying += bytes;
      this.progress(partNumber, this.sent + flying);
    };
    const worker = async () => {
      while (!pass.signal.aborted && missing.length) {
        const k = missing.shift()!;
        try {
          await this.sendPart(k, file, pass.signal, inFlight, report, soft, hard);
        } catch (err) {
          soft({ kind: 'error', outcome: failed(grpcMessage(err)) });
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(PART_WORKERS, missing.length) }, worker));
    } finally {
      this.signal.removeEventListener('abort', stopPass);
      await file.close().catch(() => undefined);
    }
    if (this.signal.aborted) return { kind: 'stopped' };
    return reason ?? { kind: 'done' };
  }

  private async sendPart(
    k: number,
    file: FileHandle,
    pass: AbortSignal,
    inFlight: Map<number, number>,
    report: (partNumber: number) => void,
    soft: (end: PassEnd) => void,
    hard: (end: PassEnd) => void,
  ): Promise<void> {
    const offset = (k - 1) * PART_SIZE;
    const length = Math.max(0, Math.min(PART_SIZE, this.size - offset));
    let url: string;
    try {
      // Only the run's own stop cancels this call, so that a full drive still reports itself.
      ({ url } = await this.client().getUploadUrl(
        { uploadId: this.uploadId, partNumber: k, partSize: length },
        { signal: this.signal },
      ));
    } catch (err) {
      if (isStorageFullError(err) && !this.signal.aborted) {
        logRpcError('GetUploadUrl', err, this.deps.log);
        return hard({ kind: 'error', outcome: errorOutcome(err, true) });
      }
      if (pass.aborted) return;
      if (isLost(err) && !this.restarted) {
        logRpcError('GetUploadUrl(dead session, restarting)', err, this.deps.log);
        return soft({ kind: 'lost' });
      }
      logRpcError('GetUploadUrl', err, this.deps.log);
      return soft({ kind: 'error', outcome: errorOutcome(err, false, !isLost(err)) });
    }
    if (!(await this.deps.slots.take(pass))) return;
    try {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = length ? await file.read(bytes, 0, length, offset) : { bytesRead: 0 };
      if (bytesRead < length) {
        return soft({
          kind: 'error',
          outcome: failed(`Short read at part ${k} (got ${bytesRead} of ${length}).`),
        });
      }
      inFlight.set(k, 0);
      let etag: string;
      try {
        etag = await putToStorage(url, bytes, pass, {
          limiter: this.deps.limiter,
          clock: this.deps.clock,
          stallMs: this.deps.stallMs,
          allowsPlainHttp: this.deps.allowsPlainHttp,
          onProgress: (written) => {
            inFlight.set(k, written);
            report(k);
          },
        });
      } catch (err) {
        if (pass.aborted) return;
        const text = err instanceof Error ? err.message : '';
        if (text.includes('NoSuchUpload') && !this.restarted) return soft({ kind: 'storageLost' });
        return soft({ kind: 'error', outcome: failed(text || 'S3 PUT failed.') });
      }
      inFlight.delete(k);
      this.completed.push({ partNumber: k, etag, sizeBytes: length });
      this.sent += length;
      report(k);
    } finally {
      inFlight.delete(k);
      this.deps.slots.give();
    }
  }

  private async thumbnail(fileId: string): Promise<void> {
    const pending = this.input.thumbnail;
    if (!pending || this.signal.aborted) return;
    const picture = pending.then(
      (bytes) => bytes ?? null,
      (err: unknown) => {
        this.deps.log(`[drive-upload] thumbnail failed: ${logSafe(err)}`);
        return null;
      },
    );
    const wait = new AbortController();
    const stopWait = () => wait.abort();
    this.signal.addEventListener('abort', stopWait, { once: true });
    const first = await Promise.race([
      picture,
      sleepFor(this.deps.clock, THUMBNAIL_WAIT_MS, wait.signal).then(() => 'timed out' as const),
    ]);
    this.signal.removeEventListener('abort', stopWait);
    wait.abort();
    if (first === 'timed out') {
      if (this.signal.aborted) return;
      const late = picture
        .then((bytes) => (bytes && !this.signal.aborted ? this.sendThumbnail(fileId, bytes) : undefined))
        .finally(() => lateThumbnails.delete(late));
      lateThumbnails.add(late);
      return;
    }
    if (first) await this.sendThumbnail(fileId, first);
  }

  private async sendThumbnail(fileId: string, bytes: Uint8Array): Promise<void> {
    let uploadId = '';
    try {
      const created = await this.client().createUpload({
        name: this.input.fileName,
        sizeBytes: bytes.length,
        mimeType: 'image/jpeg',
        subType: SubType.SUB_TYPE_NORMAL,
        uploadIntent: UploadIntent.UPLOAD_INTENT_UPLOAD,
        renditionKind: RenditionKind.RENDITION_KIND_THUMBNAIL,
        sourceNodeId: fileId,
        clientRef: '',
        parentId: '',
        metadata: {},
      });
      if (!created.uploadId) return;
      uploadId = created.uploadId;
      await this.input
        .onUploadOpened?.(uploadId)
        .catch((err: unknown) => this.deps.log(`[upload] upload listener failed: ${logSafe(err)}`));
      const { url } = await this.client().getUploadUrl({ uploadId, partNumber: 1, partSize: bytes.length });
      const etag = await putToStorage(url, Buffer.from(bytes), new AbortController().signal, {
        limiter: this.deps.limiter,
        clock: this.deps.clock,
        stallMs: this.deps.stallMs,
        allowsPlainHttp: this.deps.allowsPlainHttp,
      });
      await this.client().completeUpload({
        uploadId,
        parts: [{ partNumber: 1, etag, sizeBytes: bytes.length }],
      });
    } catch (err) {
      logRpcError('CreateUpload(thumbnail rendition)', err, this.deps.log);
      await safeAbortUpload(uploadId, this.deps.client, this.deps.log);
    }
    if (uploadId) this.closed(uploadId);
  }
}

/** Sends one file to the drive (or continues a paused upload of it). */
export function runMultipartUpload(
  request: MultipartUploadRequest,
  deps: MultipartDeps = defaultMultipartDeps,
): Promise<UploadOutcome> {
  return new UploadRun(request, deps).run();
}
