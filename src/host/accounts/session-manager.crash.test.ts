// A host killed with SIGKILL while it refreshes its session must leave a session file that restores.
// The child process refreshes against the local gateway in a loop; each kill lands somewhere in the
// exchange or the write that follows it.
import { mkdtempSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, runAndKill } from '../../../test/support/crash-harness.js';
import { LinuxProtectedStorage } from '../platform/protected-storage.js';
import { SessionFile, SESSION_FILE } from './session-file.js';
import { SessionManager } from './session-manager.js';
import {
  clientFactory,
  holderFor,
  PATH,
  startAccountsGateway,
  type AccountsGateway,
} from '../../../test/support/accounts.js';

const EMAIL = 'crash@vordell.test';
const PASSWORD = 'crash-password-1';

const CHILD = `
import { LinuxProtectedStorage } from './src/host/platform/protected-storage.ts';
import { SessionManager } from './src/host/accounts/session-manager.ts';
import { clientFactory, holderFor } from './test/support/accounts.ts';
const [userData, keyFile, target, caFile] = process.argv.slice(2);
const manager = new SessionManager({
  userDataDir: () => userData,
  storage: new LinuxProtectedStorage({ keyFile }),
  createClient: clientFactory(holderFor(target, caFile)),
});
const restored = await manager.bootstrap();
if (!restored || (await manager.refreshInFlight) !== 'refreshed') {
  const answer = await manager.getClient().auth({ authType: 1, username: '${EMAIL}', password: '${PASSWORD}' });
  await manager.applyLogin(answer.token, answer.user);
}
for (let i = 1; ; i += 1) {
  const outcome = await manager.refreshTokens();
  if (outcome !== 'refreshed') throw new Error('refresh ' + outcome);
  if (i === 3) process.stdout.write('ready\\n');
}
`;

let env: AccountsGateway;
let work: string;
let child: string;

beforeAll(async () => {
  env = await startAccountsGateway({ accounts: [{ id: 'u-crash', email: EMAIL, password: PASSWORD }] });
  work = mkdtempSync(join(tmpdir(), 'vordell-session-kill-'));
  child = join(work, 'host.mjs');
  await bundleChild(CHILD, child, {
    logLevel: 'silent',
    // The gateway's own modules come along with the test helpers; their CommonJS parts need require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
});

afterAll(async () => {
  await env?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Refresh tokens the gateway still honours. */
const liveRefreshTokens = () => new Set([...env.state.sessions.values()].map((s) => s.refreshToken));

describe('session file under SIGKILL during refreshes', () => {
  it('every kill leaves a whole file holding the last token pair or the one before it', async () => {
    const userData = join(work, 'user-data');
    const keyFile = join(work, 'keys', 'protected-storage.key');
    const storage = new LinuxProtectedStorage({ keyFile });
    for (let round = 0; round < 8; round += 1) {
      env.gateway.recorder.clear();
      await runAndKill(child, [userData, keyFile, env.gateway.target, env.gateway.caFile], (round * 5) % 30);
      const saved = await new SessionFile({ userDataDir: () => userData, storage }).read();
      expect(saved?.user.id).toBe('u-crash');
      const sent = env.gateway.recorder
        .list(PATH('RefreshToken'))
        .map((c) => (c.request as { refreshToken: string }).refreshToken);
      // Written before the call that was under way, or after the last answer arrived.
      expect(saved!.refreshToken === sent.at(-1) || liveRefreshTokens().has(saved!.refreshToken)).toBe(true);
      // At most the temporary sibling of a write that was cut short.
      expect(readdirSync(userData).filter((f) => f !== SESSION_FILE && f !== `${SESSION_FILE}.tmp`)).toEqual(
        [],
      );
    }

    const holder = holderFor(env.gateway.target, env.gateway.caFile);
    const manager = new SessionManager({
      userDataDir: () => userData,
      storage,
      createClient: clientFactory(holder),
    });
    expect(await manager.bootstrap()).toBe(true);
    expect(manager.getUser()?.id).toBe('u-crash');
    await manager.refreshInFlight;
    await manager.clear();
    holder.close();
  }, 90_000);
});
