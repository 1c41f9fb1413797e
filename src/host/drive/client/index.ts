// The drive client of this process and the state that goes with it: the device descriptor, the
// removed-device guard and the root id cache, all made on first use over the session the
// composition root hands the drive.
import { setDriveNoticeMute } from '../../core/notifications/index.js';
import { defaultDescriptorSources, descriptorCache } from './device.js';
import { createDriveClient, type DriveClient, type DriveTokenSource } from './pipeline.js';
import {
  RemovedDeviceGuard,
  type CancellableTransfers,
  type RemovalSession,
  type SignOutStart,
} from './removed-device.js';
import { RootIdCache, type RootSession } from './root.js';

export * from './errors.js';
export * from './device.js';
export * from './pipeline.js';
export * from './removed-device.js';
export * from './root.js';

/** What the drive's client, its removed-device guard and its root id cache need of the session. */
export type DriveSession = DriveTokenSource & RemovalSession & RootSession;

let session: DriveSession | null = null;

/** The composition root hands the drive its session before any drive request runs. */
export function setDriveSession(given: DriveSession): void {
  session = given;
}

function driveSession(): DriveSession {
  if (!session) throw new Error('The drive was used before it was given its session');
  return session;
}

let transferManagers: () => readonly CancellableTransfers[] = () => [];
const addedManagers = new Set<CancellableTransfers>();
let windowsNotifier: () => number = () => 0;

/** The transfer managers register here so that a forced sign-out can stop their tasks. */
export function setRemovalTransfers(managers: () => readonly CancellableTransfers[]): void {
  transferManagers = managers;
}

/** Adds one transfer manager to those a forced sign-out stops, beside any set as a whole. */
export function addRemovalTransfers(manager: CancellableTransfers): void {
  addedManagers.add(manager);
}

/** The window surface registers how it tells every open window that the device was removed. */
export function setRemovalWindows(tellWindows: () => number): void {
  windowsNotifier = tellWindows;
}

let guard: RemovedDeviceGuard | null = null;
function removal(): RemovedDeviceGuard {
  guard ??= new RemovedDeviceGuard({
    session: driveSession(),
    transfers: () => [...transferManagers(), ...addedManagers],
    tellWindows: () => windowsNotifier(),
  });
  return guard;
}

let client: DriveClient | null = null;
/** The host's one drive client, on the shared gateway channel with the session's tokens. */
export function getDriveClient(): DriveClient {
  client ??= createDriveClient({
    session: driveSession(),
    descriptor: descriptorCache(defaultDescriptorSources),
    signOutIfRemoved: () => removal().signOutIfRemoved(),
  });
  return client;
}

export const signOutIfRemoved = (): SignOutStart => removal().signOutIfRemoved();
export const acknowledgeRemovedDevice = (): void => removal().acknowledgeRemovedDevice();
export const isMutingRemovalNotices = (): boolean => removal().isMutingRemovalNotices();

let root: RootIdCache | null = null;
function rootCache(): RootIdCache {
  root ??= new RootIdCache(getDriveClient, driveSession());
  return root;
}
export const getRootNodeId = (): Promise<string> => rootCache().getRootNodeId();
export const resolveParentId = (id: string | null | undefined): Promise<string> =>
  rootCache().resolveParentId(id);

/** Hands the notification centre the removal mute; called once when the drive registers. */
export function wireRemovalMute(): void {
  setDriveNoticeMute(isMutingRemovalNotices);
}
