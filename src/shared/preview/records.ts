// The records that travel between the main window, the host and the preview window's page, and the
// one way each is rebuilt when it crosses a window: field by field from its own list, every other
// field dropped and every value of the wrong type left out, so a page receives only what it draws.

/** The most the host's preview cache keeps of one file: a larger one is fetched again each time. */
export const PREVIEW_CACHE_ENTRY_BYTES = 104_857_600;

/** A transfer item read from the local disk rather than the drive. */
export interface PreviewLocalSource {
  /** Address served by the host's transfer preview scheme. */
  url: string;
  direction: 'upload' | 'download';
  taskId: string;
}

export interface PreviewFile {
  /** Drive identifier; empty for a local transfer item without a cloud copy. */
  fileId: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
  thumbnailUrl?: string;
  isLivePhoto?: boolean;
  /** With fileId, the key of the page's preview caches. */
  updatedAtMs?: number;
  local?: PreviewLocalSource;
}

export interface PreviewOpenRequest {
  file: PreviewFile;
  /** The files the window steps among; never empty (the file alone when the opener gives none). */
  siblings: PreviewFile[];
  /** Hides the window's file actions; the host drops every action request. */
  readOnly?: boolean;
  /** Analytics page name of the opening screen. */
  page?: string;
  /**
   * Set by the host only: the window's page stopped while it showed this file (its process ended,
   * or it stopped answering), so the page shows the file as one it cannot open instead of again.
   */
  stopped?: true;
}

export type PreviewAction = 'download' | 'delete' | 'info';

export interface PreviewActionRequest {
  fileId: string;
  action: PreviewAction;
}

export const PREVIEW_TOAST_VARIANTS = ['info', 'success', 'warning'] as const;
export type PreviewToastVariant = (typeof PREVIEW_TOAST_VARIANTS)[number];

/** The shared confirm dialog's options, as far as they can travel. */
export interface PreviewConfirmOptions {
  title: string;
  message?: string;
  cancelLabel?: string;
  confirmLabel?: string;
  variant?: 'default' | 'danger' | 'danger-soft';
  appearance?: 'classic' | 'drive';
  icon?: string;
}

/** What the details pane is opened on. */
export interface PreviewDetailsTarget {
  id: string;
  /** File-type icon kind of the window kit ("folder", "image", "pdf" …). */
  type: string;
  thumbnail?: string;
  failureProps?: Record<string, string | number | boolean>;
}

export type PreviewPresentRequest =
  | { kind: 'toast'; variant: PreviewToastVariant; message: string; icon?: string }
  | { kind: 'confirm'; options: PreviewConfirmOptions }
  | { kind: 'details'; target: PreviewDetailsTarget };

export interface PreviewPresentAnswer {
  shown: boolean;
  /** Only for a confirm: whether the user confirmed. */
  confirmed?: boolean;
}

export interface PreviewFailure {
  type: string;
  code?: string;
  message: string;
}

export interface PreviewTrackEvent {
  name: string;
  props?: Record<string, unknown>;
  /** Only for "dev_file_preview_failed". */
  failure?: PreviewFailure;
}

/** A present request interface-numbered for the preview page. */
export interface PreviewUiRequest {
  id: number;
  request: PreviewPresentRequest;
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined =>
  allowed.includes(value as T) ? (value as T) : undefined;

/** Sets the optional fields that have a value, in the record's own order. */
function withOptional<T extends object>(base: T, extra: Partial<T>): T {
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined) (base as Loose)[key] = value;
  }
  return base;
}

/** A `PreviewFile` of any row-like record; null without a name. */
export function toPreviewFile(value: unknown): PreviewFile | null {
  if (!isRecord(value)) return null;
  const name = str(value.name);
  if (name === undefined) return null;
  const size = finite(value.sizeBytes);
  const file: PreviewFile = {
    fileId: str(value.fileId) ?? '',
    name,
    mimeType: str(value.mimeType) ?? '',
    sizeBytes: size !== undefined && size >= 0 ? size : 0,
  };
  let local: PreviewLocalSource | undefined;
  if (isRecord(value.local)) {
    const url = str(value.local.url);
    const direction = oneOf(value.local.direction, ['upload', 'download'] as const);
    const taskId = str(value.local.taskId);
    if (url !== undefined && direction && taskId !== undefined) local = { url, direction, taskId };
  }
  return withOptional(file, {
    thumbnailUrl: str(value.thumbnailUrl),
    isLivePhoto: typeof value.isLivePhoto === 'boolean' ? value.isLivePhoto : undefined,
    updatedAtMs: finite(value.updatedAtMs),
    local,
  });
}

/** A `PreviewOpenRequest` of what an opener or a page handed in; null when it has no file. */
export function toOpenRequest(value: unknown): PreviewOpenRequest | null {
  if (!isRecord(value)) return null;
  const file = toPreviewFile(value.file);
  if (!file) return null;
  const listed = Array.isArray(value.siblings) ? value.siblings : [];
  const siblings = listed.map(toPreviewFile).filter((f): f is PreviewFile => f !== null);
  return withOptional<PreviewOpenRequest>(
    { file, siblings: siblings.length > 0 ? siblings : [file] },
    { readOnly: value.readOnly === true ? true : undefined, page: str(value.page) },
  );
}

function toConfirmOptions(value: unknown): PreviewConfirmOptions | null {
  if (!isRecord(value)) return null;
  const title = str(value.title);
  if (title === undefined) return null;
  return withOptional<PreviewConfirmOptions>(
    { title },
    {
      message: str(value.message),
      cancelLabel: str(value.cancelLabel),
      confirmLabel: str(value.confirmLabel),
      variant: oneOf(value.variant, ['default', 'danger', 'danger-soft'] as const),
      appearance: oneOf(value.appearance, ['classic', 'drive'] as const),
      icon: str(value.icon),
    },
  );
}

function toDetailsTarget(value: unknown): PreviewDetailsTarget | null {
  if (!isRecord(value)) return null;
  const id = str(value.id);
  const type = str(value.type);
  if (id === undefined || type === undefined) return null;
  let failureProps: Record<string, string | number | boolean> | undefined;
  if (isRecord(value.failureProps)) {
    failureProps = {};
    for (const [key, prop] of Object.entries(value.failureProps)) {
      if (typeof prop === 'string' || typeof prop === 'boolean' || finite(prop) !== undefined) {
        failureProps[key] = prop as string | number | boolean;
      }
    }
  }
  return withOptional<PreviewDetailsTarget>({ id, type }, { thumbnail: str(value.thumbnail), failureProps });
}

/** A `PreviewPresentRequest` of what the main window asked to present; null when it is not one. */
export function toPresentRequest(value: unknown): PreviewPresentRequest | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'toast': {
      const variant = oneOf(value.variant, PREVIEW_TOAST_VARIANTS);
      const message = str(value.message);
      if (!variant || message === undefined) return null;
      return withOptional<PreviewPresentRequest>(
        { kind: 'toast', variant, message },
        { icon: str(value.icon) },
      );
    }
    case 'confirm': {
      const options = toConfirmOptions(value.options);
      return options ? { kind: 'confirm', options } : null;
    }
    case 'details': {
      const target = toDetailsTarget(value.target);
      return target ? { kind: 'details', target } : null;
    }
    default:
      return null;
  }
}
