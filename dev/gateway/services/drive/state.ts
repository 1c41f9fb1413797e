// The local drive service's state across accounts: one in-memory drive per account, the open uploads,
// the page tokens, and who is calling. A call needs a bearer token that the user service issued
// (UNAUTHENTICATED otherwise) and an `x-device-id`; a device marked removed answers PERMISSION_DENIED to
// every call, and nothing else answers PERMISSION_DENIED.
import { ServerError, Status, type CallContext } from 'nice-grpc';
import {
  DeviceState,
  DeviceType,
  type RenditionKind,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import type { ObjectStoreApi, UrlSigner } from '../../../object-store/index.js';
import { DriveAccount, type DeviceRec, type NodeRec } from './model.js';
import { PageTokens } from './paging.js';

/** The most ids one batch call takes. */
export const BATCH_LIMIT = 200;
/** The most backup folders (sync roots) one drive holds. */
export const SYNC_ROOT_LIMIT = 10;

export interface DriveServiceOptions {
  /** The account id of a signed-in call; fails UNAUTHENTICATED otherwise (the user service's check). */
  authenticate(context: CallContext): string;
  store: ObjectStoreApi;
  /** Signs the presigned addresses of `store`. */
  signer: UrlSigner;
  now?: () => number;
  log?: (line: string) => void;
  pageTokenTtlMs?: number;
}

export interface UploadRec {
  uploadId: string;
  accountId: string;
  /** The node the file becomes (an existing one for a new version of a backup file). */
  nodeId: string;
  parentId: string;
  name: string;
  sizeBytes: number;
  mimeType: string;
  fields: Partial<NodeRec>;
  /** Set for a rendition of an existing node. */
  rendition?: { kind: RenditionKind; sourceNodeId: string };
}

export interface Caller {
  account: DriveAccount;
  device: DeviceRec;
}

const fail = (code: Status, details: string) => new ServerError(code, details);

const DEVICE_TYPES: Record<string, DeviceType> = {
  PHONE: DeviceType.DEVICE_TYPE_PHONE,
  TABLET: DeviceType.DEVICE_TYPE_TABLET,
  LAPTOP: DeviceType.DEVICE_TYPE_LAPTOP,
  DESKTOP: DeviceType.DEVICE_TYPE_DESKTOP,
};

export class DriveGatewayState {
  readonly accounts = new Map<string, DriveAccount>();
  readonly uploads = new Map<string, UploadRec>();
  readonly pages: PageTokens;
  readonly now: () => number;
  readonly store: ObjectStoreApi;
  readonly signer: UrlSigner;

  constructor(private readonly options: DriveServiceOptions) {
    this.now = options.now ?? Date.now;
    this.pages = new PageTokens(this.now, options.pageTokenTtlMs);
    this.store = options.store;
    this.signer = options.signer;
  }

  log(line: string): void {
    this.options.log?.(`[gateway] drive: ${line}`);
  }

  account(accountId: string): DriveAccount {
    let account = this.accounts.get(accountId);
    if (!account) this.accounts.set(accountId, (account = new DriveAccount(accountId, this.now)));
    return account;
  }

  /** Who calls: the account of the bearer token and the device of `x-device-id`. */
  caller(context: CallContext): Caller {
    const accountId = this.options.authenticate(context);
    const given = context.metadata.get('x-device-id');
    const deviceId = typeof given === 'string' ? given.trim() : '';
    if (!deviceId) throw fail(Status.INVALID_ARGUMENT, 'x-device-id is required');
    const account = this.account(accountId);
    const known = account.devices.get(deviceId);
    if (known?.state === DeviceState.DEVICE_STATE_REMOVED) {
      throw fail(Status.PERMISSION_DENIED, 'this device was removed from the account');
    }
    const header = (key: string): string => {
      const value = context.metadata.get(key);
      return typeof value === 'string' ? value : '';
    };
    const nameBin = context.metadata.get('x-device-name-bin');
    const bytes = (key: string) => {
      const n = Number(header(key));
      return Number.isSafeInteger(n) && n >= 0 ? n : 0;
    };
    const device = account.seeDevice({
      id: deviceId,
      name: nameBin ? new TextDecoder().decode(nameBin) : known?.name || deviceId,
      type: DEVICE_TYPES[header('x-device-type')] ?? DeviceType.DEVICE_TYPE_UNSPECIFIED,
      os: header('x-device-os'),
      osVersion: header('x-device-os-version'),
      appVersion: header('x-app-version'),
      localUsedBytes: bytes('x-device-local-used-bytes'),
      localTotalBytes: bytes('x-device-local-total-bytes'),
    });
    this.dropObjects(account.expireTrash());
    return { account, device };
  }

  /** Marks a device removed: every later call from it answers PERMISSION_DENIED. */
  removeDevice(accountId: string, deviceId: string): boolean {
    const account = this.account(accountId);
    const device = account.devices.get(deviceId);
    if (!device) {
      // A device that never called may be marked ahead of its first call.
      account.devices.set(deviceId, {
        id: deviceId,
        name: deviceId,
        type: DeviceType.DEVICE_TYPE_UNSPECIFIED,
        os: '',
        osVersion: '',
        appVersion: '',
        state: DeviceState.DEVICE_STATE_REMOVED,
        localUsedBytes: 0,
        localTotalBytes: 0,
        createdAtMs: this.now(),
      });
      return false;
    }
    device.state = DeviceState.DEVICE_STATE_REMOVED;
    return true;
  }

  /** Removes objects of purged nodes from storage in the background; a failure is only logged. */
  dropObjects(keys: string[]): void {
    if (!keys.length) return;
    this.store
      .deleteObjects(keys)
      .catch((err: unknown) => this.log(`could not delete objects: ${String(err)}`));
  }

  /**
   * Bytes held by open uploads of an account that will count as used once completed. A rendition (a
   * thumbnail) never counts as used, so its upload reserves nothing: counting it showed the storage
   * meter higher while thumbnails were sent, also right after the Recycle Bin was emptied.
   */
  reservedBytes(accountId: string): number {
    let reserved = 0;
    for (const u of this.uploads.values())
      if (u.accountId === accountId && !u.rendition) reserved += u.sizeBytes;
    return reserved;
  }
}

// ---- helpers of the call handlers ----

export function nodeOf(account: DriveAccount, id: string): NodeRec {
  const node = id ? account.get(id) : undefined;
  if (!node) throw fail(Status.NOT_FOUND, `no node ${id}`);
  return node;
}

export function folderOf(account: DriveAccount, id: string | undefined): NodeRec {
  const folder = account.activeFolder(id || account.rootId);
  if (!folder) throw fail(Status.NOT_FOUND, `no folder ${id}`);
  return folder;
}

export function checkBatch(ids: string[]): void {
  if (ids.length > BATCH_LIMIT) throw fail(Status.INVALID_ARGUMENT, `at most ${BATCH_LIMIT} ids per request`);
}

export function checkName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[/\\]/.test(trimmed) || trimmed.includes('\0')) {
    throw fail(Status.INVALID_ARGUMENT, 'a name must not be empty or hold a slash');
  }
  return trimmed;
}

/**
 * Runs a mutating call once per request id and records the id with the call's name and id count; a
 * repeated request id answers what the first one did.
 */
export async function once<T>(
  account: DriveAccount,
  call: string,
  request: { requestId: string; ids?: string[] },
  run: () => T | Promise<T>,
): Promise<T> {
  const { requestId } = request;
  account.requests.push({ call, requestId, ids: request.ids?.length ?? 0 });
  if (requestId && account.answered.has(requestId)) return account.answered.get(requestId) as T;
  const answer = await run();
  if (requestId) account.answered.set(requestId, answer);
  return answer;
}

export { fail };
