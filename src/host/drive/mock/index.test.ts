// The mock's handlers installed by member on the bridge server: what they leave to the drive's own
// modules, what they refuse, and that the mock's transfer events go out as the drive's event members.
import { describe, expect, it } from 'vitest';
import {
  handleGroup,
  type HandledSpec,
  type HandlerRegistry,
  type Sender,
  type SubscriptionSpec,
} from '../../../bridge/declaration.js';
import { BRIDGE } from '../../../bridge/members.js';
import { BridgeServer } from '../../platform/window/bridge-server.js';
import { MOCKED_DRIVE, registerMockDriveModule } from './index.js';

/**
 * The mock's handlers ignore their sender, so one fixed window serves all the tests.
 */
const SENDER: Sender = { windowId: 1, kind: 'main' };

/**
 * Builds a fresh server and mock per call, so no test sees another's tasks. The registry files
 * each handler twice: on the server, whose `unhandled()` then reports what is left, and in a map,
 * from which `call` runs a handler directly by its member.
 */
function installed() {
  const server = new BridgeServer({ log: { info() {}, warn() {}, error() {} } });
  const answers = new Map<HandledSpec, (sender: Sender, ...args: unknown[]) => unknown>();
  const bridge: HandlerRegistry = {
    handle: (member, handler) => {
      answers.set(member, handler as (sender: Sender, ...args: unknown[]) => unknown);
      server.handle(member, handler);
    },
  };
  const sent: [SubscriptionSpec<any>, unknown][] = [];
  const { mock, handlers } = registerMockDriveModule({
    sendToAll: (member, ...payload) => sent.push([member, payload[0]]),
    // A fixed clock keeps the dates of the seeded nodes and the tasks independent of the day the
    // tests run.
    now: () => Date.UTC(2026, 11, 1),
  });
  handleGroup(bridge, MOCKED_DRIVE, handlers);
  // Being async, it turns a handler's synchronous throw into a rejection, which `rejects` below
  // needs. A member without a handler rejects too, with a TypeError.
  const call = async (member: HandledSpec, ...args: unknown[]) => answers.get(member)!(SENDER, ...args);
  return { server, mock, sent, call };
}

describe('the development mock on the bridge', () => {
  it('answers every drive member but those the drive modules answer in every mode', () => {
    const { server } = installed();
    // `toEqual` compares order as well, so the list follows the order in which the server reports
    // its members. It has to change together with the members taken out of `drive` in index.ts.
    expect(server.unhandled().filter((path) => path.startsWith('drive.'))).toEqual([
      'drive.acknowledgeDeviceRemoved',
      'drive.transferSettings.get',
      'drive.transferSettings.set',
      'drive.transferSettings.chooseDownloadDir',
      'drive.backup.listSources',
      'drive.backup.chooseFolder',
      'drive.backup.addSource',
      'drive.backup.removeSource',
      'drive.backup.syncNow',
      'drive.backup.pause',
      'drive.backup.resume',
      'drive.backup.getSettings',
      'drive.backup.setSettings',
      'drive.upload.pick',
      'drive.upload.filePath',
    ]);
  });

  it.each([
    ['drive.getRootId', BRIDGE.drive.getRootId],
    ['drive.shareFile', BRIDGE.drive.shareFile],
    ['drive.previewCache.get', BRIDGE.drive.previewCache.get],
    ['drive.previewCache.put', BRIDGE.drive.previewCache.put],
  ] as const)('refuses %s as not available', async (path, member) => {
    await expect(installed().call(member)).rejects.toThrow(`${path} is not available yet`);
  });

  it('sends each finished transfer and each cleared queue as the drive event of its direction', async () => {
    const { call, sent } = installed();
    // The mock does not check what kind of node it is asked for, so a seeded folder's id serves as
    // the download.
    const started = (await call(BRIDGE.drive.download.start, {
      files: [{ fileId: 'folder_image', name: 'Image' }],
    })) as { taskIds: string[] };
    await call(BRIDGE.drive.download.clearFinished);
    // Nothing was uploaded, yet clearing still sends a snapshot, here an empty one.
    await call(BRIDGE.drive.upload.clearFinished);
    expect(sent).toEqual([
      [
        BRIDGE.drive.download.onEvent,
        { type: 'task', task: expect.objectContaining({ id: started.taskIds[0], status: 'completed' }) },
      ],
      [BRIDGE.drive.download.onEvent, { type: 'snapshot', tasks: [] }],
      [BRIDGE.drive.upload.onEvent, { type: 'snapshot', tasks: [] }],
    ]);
  });
});
