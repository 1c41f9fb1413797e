// The local gateway's drive service: all forty calls of QuarnDriveService over one in-memory drive per
// account, with the content in the local object store. The calls live in calls-*.ts by area; this file
// puts them together, adds the control routes and the seeding of files.
import { Status, type ServiceImplementation } from 'nice-grpc';
import {
  NodeKind,
  NodeState,
  QuarnDriveServiceDefinition,
  RenditionKind,
  SubType,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import { ControlError, gatewayService, type GatewayContext, type GatewayServiceEntry } from '../../index.js';
import { contentCalls, contentKey, renditionKey } from './calls-content.js';
import { nodeCalls } from './calls-nodes.js';
import { syncCalls } from './calls-sync.js';
import { trashCalls } from './calls-trash.js';
import type { NodeRec } from './model.js';
import { DriveGatewayState, fail, type DriveServiceOptions } from './state.js';

export { DriveGatewayState, type DriveServiceOptions } from './state.js';
export { BATCH_LIMIT, SYNC_ROOT_LIMIT } from './state.js';

export type DriveServiceHandlers = ServiceImplementation<typeof QuarnDriveServiceDefinition>;

export interface SeedFile {
  accountId: string;
  /** The folder (default: the root). */
  parentId?: string;
  name: string;
  content: Buffer;
  mimeType?: string;
  /** A picture shown as the file's thumbnail. */
  thumbnail?: { content: Buffer; mimeType: string };
  /** The motion clip of a live photo. */
  live?: { content: Buffer; mimeType: string };
  takenAtMs?: number;
  trashed?: boolean;
}

/** Puts a file straight into an account's drive and its content into the store (seeding, tests). */
export async function seedFile(state: DriveGatewayState, seed: SeedFile): Promise<NodeRec> {
  const account = state.account(seed.accountId);
  const parent = account.activeFolder(seed.parentId || account.rootId);
  if (!parent) throw fail(Status.NOT_FOUND, `no folder ${seed.parentId}`);
  const node = account.addFile(parent.id, seed.name, {
    mimeType: seed.mimeType,
    sizeBytes: seed.content.length,
    takenAtMs: seed.takenAtMs,
    subType: seed.live ? SubType.SUB_TYPE_LIVE_PHOTO : SubType.SUB_TYPE_NORMAL,
  });
  node.objectKey = contentKey(account, node);
  node.lastActiveAtMs = state.now();
  parent.lastActiveAtMs = node.lastActiveAtMs;
  await state.store.putObject(node.objectKey, seed.content, node.mimeType);
  const renditions: [RenditionKind, { content: Buffer; mimeType: string } | undefined][] = [
    [RenditionKind.RENDITION_KIND_THUMBNAIL, seed.thumbnail],
    [RenditionKind.RENDITION_KIND_LIVE, seed.live],
  ];
  for (const [kind, extra] of renditions) {
    if (!extra) continue;
    const key = renditionKey(account, node.id, kind);
    await state.store.putObject(key, extra.content, extra.mimeType);
    node.renditions.set(kind, {
      key,
      sizeBytes: extra.content.length,
      mimeType: extra.mimeType,
      width: 0,
      height: 0,
    });
  }
  if (seed.trashed) account.trash(node);
  return node;
}

const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || !value) throw new ControlError(400, `${name} is required`);
  return value;
};

/**
 * Control routes: an account's nodes, objects and request ids; removed devices, quotas, seeded files
 * and folders, and page tokens.
 */
function addControlRoutes(ctx: GatewayContext, state: DriveGatewayState): void {
  const accountOf = (query: URLSearchParams) => state.account(text(query.get('account'), 'account'));
  ctx.controlRoutes.add('GET', '/drive/nodes', (_body, query) =>
    [...accountOf(query).nodes.values()].map((n) => ({
      id: n.id,
      parentId: n.parentId ?? '',
      name: n.name,
      nameSeq: n.nameSeq,
      kind: NodeKind[n.kind],
      state: NodeState[n.state],
      sizeBytes: n.sizeBytes,
      objectKey: n.objectKey ?? '',
    })),
  );
  ctx.controlRoutes.add('GET', '/drive/objects', (_body, query) =>
    state.store.listObjects(accountOf(query).keyPrefix),
  );
  ctx.controlRoutes.add('GET', '/drive/requests', (_body, query) => accountOf(query).requests);
  ctx.controlRoutes.add('POST', '/drive/devices/removed', (body) => {
    const { account, deviceId } = (body ?? {}) as Record<string, unknown>;
    state.removeDevice(text(account, 'account'), text(deviceId, 'deviceId'));
    return undefined;
  });
  ctx.controlRoutes.add('PUT', '/drive/quota', (body) => {
    const { account, bytes } = (body ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(bytes) || (bytes as number) < 0)
      throw new ControlError(400, 'bytes must be a byte count');
    state.account(text(account, 'account')).quotaBytes = bytes as number;
    return undefined;
  });
  ctx.controlRoutes.add('POST', '/drive/files', async (body) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const content =
      typeof b.base64 === 'string' ? Buffer.from(b.base64, 'base64') : Buffer.from(String(b.text ?? ''));
    const node = await seedFile(state, {
      accountId: text(b.account, 'account'),
      parentId: typeof b.parentId === 'string' ? b.parentId : undefined,
      name: text(b.name, 'name'),
      content,
      mimeType: typeof b.mimeType === 'string' ? b.mimeType : undefined,
      trashed: b.trashed === true,
    });
    return { id: node.id };
  });
  // A folder of any name the drive may hold (the calls refuse slashes; a drive filled elsewhere may not).
  ctx.controlRoutes.add('POST', '/drive/folders', (body) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const account = state.account(text(b.account, 'account'));
    const parent = account.activeFolder(typeof b.parentId === 'string' && b.parentId ? b.parentId : account.rootId);
    if (!parent) throw new ControlError(404, `no folder ${String(b.parentId)}`);
    const folder = account.addFolder(parent.id, text(b.name, 'name'));
    folder.lastActiveAtMs = state.now();
    return { id: folder.id };
  });
  ctx.controlRoutes.add('POST', '/drive/page-tokens/expire', () => (state.pages.expireAll(), undefined));
}

export function createDriveService(
  ctx: GatewayContext,
  options: DriveServiceOptions,
): DriveServiceHandlers & { state: DriveGatewayState } {
  const state = new DriveGatewayState(options);
  addControlRoutes(ctx, state);
  const handlers: DriveServiceHandlers = {
    ...nodeCalls(state),
    ...syncCalls(state),
    ...contentCalls(state),
    ...trashCalls(state),
  };
  return { ...handlers, state };
}

/** The entry for the gateway's service list; `onState` receives the state (seeding, tests). */
export function driveService(
  options: DriveServiceOptions & { onState?: (state: DriveGatewayState) => void | Promise<void> },
): GatewayServiceEntry {
  return gatewayService(QuarnDriveServiceDefinition, async (ctx) => {
    const service = createDriveService(ctx, options);
    await options.onState?.(service.state);
    return service;
  });
}
