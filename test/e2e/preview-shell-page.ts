// The preview window's page on a stand-in of its bridge groups, with stages the test steers: each
// stage waits at a gate the test may hold, draws a box of a size the test chooses, and records its
// disposal. Addresses are signed by the local object store through the page's `presign` binding, and
// pictures converted by the host's own conversion, reached as the bridge reaches it: the bytes leave
// the page as one bridge frame on the page server's socket, in the bridge's pieces, and the answer
// comes back as the bridge's host sends it, a large one in pieces the bridge's reader joins, to be
// unwrapped and checked as the bridge's own member does.
import '../../src/renderer/features/preview-window/styles.js';
import type { DriveFileDetails } from '../../src/shared/drive/records.js';
import type {
  PreviewOpenRequest,
  PreviewTrackEvent,
  PreviewUiRequest,
} from '../../src/shared/preview/records.js';
import { encodeFrame } from '../../src/bridge/codec.js';
import type { LoadContext } from '../../src/bridge/declaration.js';
import { drive } from '../../src/bridge/groups/drive.js';
import { createDesktop } from '../../src/bridge/runtime.js';
import { MessageJoiner, pieceSender, portTurns, readHostFrame } from '../../src/bridge/pieces.js';
import { HOST_ANSWER, SOCKET_PATH } from '../../src/bridge/wire.js';
import { bootPreviewWindow } from '../../src/renderer/features/preview-window/shell.js';
import { createContentSource } from '../../src/renderer/features/preview-window/source.js';
import {
  LockedDocumentError,
  MediaFormatError,
  type PreviewStage,
  type PreviewStageContext,
} from '../../src/renderer/features/preview-window/stage.js';
import {
  defaultStageMounts,
  type StageMount,
  type StageMounts,
} from '../../src/renderer/features/preview-window/stages.js';

/**
 * Tests type-check against this inside their evaluate callbacks. `presign` has to exist before the
 * page script asks for an address, whereas `pw` appears when the script's last statement runs, so
 * waiting for `pw` means everything below is ready.
 */
declare global {
  interface Window {
    presign(fileId: string): Promise<string>;
    pw: typeof pw;
  }
}

type Listener<T> = (value: T) => void;

/** One request of the page's bridge on a socket of its own: request 1's answer, or its failure. */
function conversionRequest(_channel: string, [bytes]: unknown[]): Promise<unknown> {
  // Each call opens a socket for itself and closes it after one complete answer, so nothing has to
  // match answers to requests.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}`);
    socket.binaryType = 'arraybuffer';
    const send = pieceSender(
      (frame) => socket.send(frame as Uint8Array<ArrayBuffer>),
      () => socket.readyState !== WebSocket.OPEN,
      portTurns(new MessageChannel()),
    );
    // WebSocket.send throws while the socket is still connecting, so the frame is built and sent
    // from onopen.
    socket.onopen = () => send([encodeFrame([bytes])]);
    // The joiner lives as long as the request, because the pieces of a large answer arrive in
    // separate messages and must gather in the same place.
    const joiner = new MessageJoiner();
    socket.onmessage = (event) => {
      const frame = readHostFrame(joiner, event.data as string | ArrayBuffer);
      // An incomplete answer leaves the promise pending and the socket open, and the next message
      // carries on from the joined pieces.
      if (frame.kind === 'more') return;
      socket.close();
      if (frame.kind === 'unreadable') return reject(new Error(String(frame.error)));
      // Reads just the first message of the frame: its type, its value and, when the type is not
      // HOST_ANSWER, the text of the failure. The second element is skipped.
      const [[type, , value, message]] = frame.messages as [[number, number, unknown, string]];
      if (type === HOST_ANSWER) resolve(value);
      else reject(new Error(message));
    };
    socket.onerror = () => reject(new Error('the conversion socket failed'));
  });
}

/** The conversion as the page's bridge makes it of its declaration: its answer unwrapped and checked. */
const conversion = createDesktop(
  { drive: { transcodePreviewImageData: drive.transcodePreviewImageData } },
  { request: conversionRequest, send: () => {}, listen: () => () => {} },
  {} as LoadContext,
).drive.transcodePreviewImageData;

/**
 * The recorders grow for the life of the page and are never cleared, so a test that pushes several
 * files sees the entries of all of them in order.
 */
const calls = {
  shown: [] as string[],
  actions: [] as unknown[],
  tracks: [] as PreviewTrackEvent[],
  uiDone: [] as unknown[],
  shares: [] as unknown[],
  presigned: [] as string[],
  puts: [] as unknown[],
  details: [] as string[],
  clips: [] as string[],
  disposed: [] as string[],
  mounted: [] as string[],
  progress: [] as { value: string; mounted: boolean }[],
};

let contentListener: Listener<PreviewOpenRequest> | null = null;
let zoomListener: Listener<'in' | 'out'> | null = null;
let uiListener: Listener<PreviewUiRequest> | null = null;
/**
 * Does nothing until the shell calls getContent, which swaps in the resolver of the promise it is
 * waiting on.
 */
let answerContent: (request: PreviewOpenRequest | null) => void = () => {};
/**
 * Gates are keyed by file name. A name without an entry is not held.
 */
const gates = new Map<string, { promise: Promise<void>; open: () => void }>();
let contentSize = { width: 800, height: 600 };

/**
 * The name is the id with .png added, so the id "id-esc.png" gives "id-esc.png.png". A test can
 * tell by this that the pane shows fetched details and not the name it was opened with.
 */
function details(id: string): DriveFileDetails {
  return {
    file: {
      id,
      parentId: 'folder-1',
      name: `${id}.png`,
      displayName: `${id}.png`,
      nameSeq: 0,
      fileType: 'file',
      folderType: 'normal',
      mimeType: 'image/png',
      sizeBytes: 245_760,
      thumbnailUrl: '',
      status: 'normal',
      activatedAtMs: 1_767_100_000_000,
      clientCreatedAtMs: 1_767_000_000_000,
      toRecycleBinAtMs: null,
      childCount: null,
      category: 'photo',
      subType: 'normal',
      originDeviceId: '',
      takenAtMs: null,
    } as unknown as DriveFileDetails['file'],
    location: [
      { id: 'folder-0', name: 'Photos' },
      { id: 'folder-1', name: 'Trips' },
    ],
    folderStats: null,
  } as DriveFileDetails;
}

const desktop = {
  capabilities: { shell: { windowControlsTrailing: true } },
  previewWindow: {
    // The promise stays pending until a test calls `pw.answer`, which lets a test push content
    // first and answer afterwards.
    getContent: () => new Promise<PreviewOpenRequest | null>((resolve) => (answerContent = resolve)),
    onContent: (listener: Listener<PreviewOpenRequest>) => ((contentListener = listener), () => {}),
    onZoom: (listener: Listener<'in' | 'out'>) => ((zoomListener = listener), () => {}),
    onUi: (listener: Listener<PreviewUiRequest>) => ((uiListener = listener), () => {}),
    uiDone: (id: number, answer: unknown) => calls.uiDone.push([id, answer]),
    setShownFile: (fileId: string) => calls.shown.push(fileId),
    requestAction: (request: unknown) => calls.actions.push(request),
    track: (event: PreviewTrackEvent) => calls.tracks.push(event),
  },
  drive: {
    // The id is recorded before signing, so the list counts the addresses asked for even when the
    // signed address later fails.
    getPresignedUrl: async (fileId: string) => {
      calls.presigned.push(fileId);
      return window.presign(fileId);
    },
    transferPreviewSource: async () => ({ kind: 'unavailable' as const }),
    previewCache: {
      // Each lookup misses, so content has to come from the store. A put records its key and not
      // its bytes.
      get: async () => null,
      put: async (key: unknown) => void calls.puts.push(key),
    },
    shareFile: async (request: unknown) => void calls.shares.push(request),
    getFileDetails: async (id: string) => {
      calls.details.push(id);
      return details(id);
    },
  },
};

function box(context: PreviewStageContext, label: string, documentZoom: boolean): PreviewStage {
  const canvas = document.createElement('div');
  canvas.className = documentZoom ? 'pw-canvas pw-canvas--top' : 'pw-canvas';
  const content = document.createElement('div');
  content.className = 'test-content';
  content.textContent = label;
  let scale = 1;
  const draw = () => {
    content.style.width = `${contentSize.width * scale}px`;
    content.style.height = `${contentSize.height * scale}px`;
  };
  // Assigning cssText replaces the whole inline style, so it must come before the first draw, or
  // the width and height would be wiped.
  content.style.cssText =
    'display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,#dfe7f5,#b9c9e6);' +
    'color:#1d2130;font:500 15px system-ui;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.12)';
  draw();
  canvas.append(content);
  context.stage.append(canvas);
  // Takes 48 px off both directions, 24 px a side. With content of 800 × 600 in a stage of 848 ×
  // 348, the width scale is 1 and the height scale 0.5, so "width" gives 1 and "window" gives 0.5.
  const fit = (axis: 'width' | 'window') => {
    const w = (context.stage.clientWidth - 48) / contentSize.width;
    const h = (context.stage.clientHeight - 48) / contentSize.height;
    return axis === 'width' ? w : Math.min(w, h);
  };
  return {
    zoom: {
      defaultMode: documentZoom ? 'fit-width' : 'actual',
      fitScale: fit,
      apply: (next) => {
        scale = next;
        draw();
      },
      document: documentZoom,
    },
    rotate: documentZoom ? undefined : () => {},
    dispose: () => {
      canvas.remove();
      calls.disposed.push(context.file.name);
    },
  };
}

async function gate(name: string): Promise<void> {
  await gates.get(name)?.promise;
}

/**
 * The file name picks the failure, so the stored bytes need not be really locked or damaged. A
 * name with neither word passes.
 */
const failFor = (name: string) => {
  if (name.includes('locked')) throw new LockedDocumentError('password');
  if (name.includes('damaged')) throw new Error('the file is not a document');
};

/**
 * The gate comes first and the record last: a held or failing stage is not in `calls.mounted`,
 * while one released late is still recorded and must then be disposed by the shell.
 */
const image: StageMount = async (context) => {
  await gate(context.file.name);
  failFor(context.file.name);
  calls.mounted.push(context.file.name);
  return box(context, context.file.name, false);
};
const documentStage: StageMount = async (context, bytes) => {
  await gate(context.file.name);
  failFor(context.file.name);
  calls.mounted.push(context.file.name);
  return box(context, `${context.file.name}: ${bytes?.byteLength ?? 0} bytes`, true);
};
/**
 * Has its own failure word, "cant", and does not go through failFor. The result carries no zoom,
 * and its disposal is not recorded.
 */
const media: StageMount = async (context) => {
  await gate(context.file.name);
  if (context.file.name.includes('cant')) throw new MediaFormatError('no decoder');
  calls.mounted.push(context.file.name);
  const player = document.createElement('video');
  context.stage.append(player);
  return { media: player, dispose: () => player.remove() };
};

const mounts: StageMounts = { image, pdf: documentStage, text: documentStage, video: media, audio: media };

const pw = {
  calls,
  /** Boots the page; with `stages` "product" the image kind gets the product's own stage. */
  start(holdMs?: number, stages: 'test' | 'product' = 'test') {
    (window as unknown as { desktop: unknown }).desktop = desktop;
    document.documentElement.setAttribute('data-window-controls', 'trailing');
    const root = document.getElementById('preview-window-root')!;
    const source = createContentSource({ host: desktop.drive });
    const product = defaultStageMounts(
      source,
      {
        transcodePreviewImageData: (bytes) =>
          conversion(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)),
        // The id is recorded before the name is looked at, so an unanswered or absent clip still
        // counts as asked for.
        getLivePhotoUrl: (fileId) => {
          calls.clips.push(fileId);
          // A clip the test never answers, one that does not exist, or a stored one.
          if (fileId.includes('pending')) return new Promise<string>(() => {});
          if (fileId.includes('none')) return Promise.resolve('');
          return window.presign(`${fileId}.clip`);
        },
      },
      { track: (name, props) => desktop.previewWindow.track({ name, props }) },
    );
    // The later spread wins: kinds the product table has replace the test stages, and the rest of
    // the test table stays.
    const table = stages === 'product' ? { ...mounts, ...product } : mounts;
    const shell = bootPreviewWindow(root, { desktop: desktop as never, source, mounts: table, holdMs });
    const bar = () => root.querySelector<HTMLElement>('.pw-status__bar');
    // Records the progress property whenever a style attribute below the root changes. Changes
    // made in one turn give one entry with the latest value. `mounted` stays true after the first
    // mount, since that list is never emptied.
    new MutationObserver(() => {
      const value = bar()?.style.getPropertyValue('--pw-progress');
      if (value) calls.progress.push({ value, mounted: calls.mounted.length > 0 });
    }).observe(root, { subtree: true, attributes: true, attributeFilter: ['style'] });
    return shell.generation;
  },
  push: (request: PreviewOpenRequest) => contentListener?.(request),
  answer: (request: PreviewOpenRequest | null) => answerContent(request),
  zoom: (direction: 'in' | 'out') => zoomListener?.(direction),
  ui: (request: PreviewUiRequest) => uiListener?.(request),
  // A promise runs its executor at once, so `open` is already the resolver when the gate is
  // stored.
  hold(name: string) {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    gates.set(name, { promise, open });
  },
  // A waiting stage holds the promise itself, so deleting the entry does not strand it, and the
  // next stage of that name passes freely.
  release(name: string) {
    gates.get(name)?.open();
    gates.delete(name);
  },
  // Boxes read the size when they draw, so a new size shows at the next mount or zoom step and
  // leaves a drawn box as it is until then.
  setContentSize(width: number, height: number) {
    contentSize = { width, height };
  },
  /** A PNG of the size drawn in a canvas (base64): bands and a corner mark, so its turns show. */
  async png(width: number, height: number): Promise<string> {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3d5a80';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#f7b267';
    // At 400 × 300 the band is 75 px high and the corner mark 50 × 75. The lower limit of 1 keeps
    // both visible in tiny pictures.
    g.fillRect(0, 0, width, Math.max(1, height / 4));
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, Math.max(1, width / 8), Math.max(1, height / 4));
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Goes in slices of 32,768 bytes, because spreading a large array into one call can exceed the
    // engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  failures: () => calls.tracks.filter((event) => event.name === 'dev_file_preview_failed'),
};

window.pw = pw;
