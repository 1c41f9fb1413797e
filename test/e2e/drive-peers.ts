// The local peers a drive test file's hosts share, in vitest's hooks: kept apart from the drive host
// harness, which child processes of the kill tests load outside vitest.
import { afterAll, beforeAll } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';

/**
 * One local gateway and object store for every host the test file starts (the build configuration
 * reads their addresses once): up before its first test, stopped after its last, with the environment
 * as it was.
 */
export function shareDrivePeers(): void {
  let store: LocalObjectStore | undefined;
  let gateway: LocalGateway | undefined;
  const savedEnv = { ...process.env };
  beforeAll(async () => {
    store = await startObjectStore();
    gateway = await startLocalGateway({
      services: programServices({}, { objectStore: { store, signer: store.signer() } }),
    });
    Object.assign(process.env, gateway.env, store.env);
  }, 60_000);
  afterAll(async () => {
    await gateway?.stop();
    await store?.stop();
    for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
    Object.assign(process.env, savedEnv);
  });
}
