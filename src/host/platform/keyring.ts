// The user's keyring on the session bus (the Secret Service: "org.freedesktop.secrets"), which keeps
// the protected storage's key unlocked by the user's login instead of in a file of the home folder.
// The key travels over the user's own session bus to the keyring, never through a file.
import { KeyringLockedError } from './keyring-locked.js';
import { variant, type SessionBus } from './session-bus.js';

export { KeyringLockedError };

export interface Keyring {
  /** The stored key; undefined when none is stored. Fails when the keyring cannot be opened. */
  read(): Promise<Buffer | undefined>;
  /** Stores the key (replacing one stored before); fails when it could not be stored. */
  write(key: Buffer): Promise<void>;
}

export const SECRETS = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const PROMPT = 'org.freedesktop.Secret.Prompt';
const NO_OBJECT = '/';
/** How long the user has to answer the keyring's unlock prompt before this run goes without it. */
export const PROMPT_TIMEOUT_MS = 120_000;

/** What finds the key among the keyring's items. */
export const KEY_ATTRIBUTES: Readonly<Record<string, string>> = Object.freeze({
  'xdg:schema': 'org.vordell.ProtectedStorage',
  application: 'vordell',
  purpose: 'protected-storage-key',
});
export const KEY_LABEL = 'Vordell protected storage key';

type Secret = [string, Buffer, Buffer, string];

/** The Secret Service client: a "plain" session (the bus is the user's own), one item for the key. */
export class SecretServiceKeyring implements Keyring {
  private session: string | undefined;

  constructor(
    private readonly bus: SessionBus,
    private readonly attributes: Readonly<Record<string, string>> = KEY_ATTRIBUTES,
    private readonly promptTimeoutMs = PROMPT_TIMEOUT_MS,
  ) {}

  /** Whether a keyring runs on the bus or would be started by it. */
  static async present(bus: SessionBus): Promise<boolean> {
    return (await bus.ownerOf(SECRETS)) !== undefined || (await bus.isActivatable(SECRETS));
  }

  private service(member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    return this.bus.call(SECRETS, SERVICE_PATH, SERVICE, member, signature, body);
  }

  private async openSession(): Promise<string> {
    if (this.session) return this.session;
    const [, path] = await this.service('OpenSession', 'sv', ['plain', variant('s', '')]);
    this.session = String(path);
    return this.session;
  }

  /**
   * Runs a prompt the keyring asks for (unlocking it, say); fails when the user dismissed it. One left
   * unanswered is dismissed when this run stops waiting, so that a password typed into it later
   * cannot unlock the keyring behind the back of a run that already went on without it.
   */
  private async prompt(path: string): Promise<void> {
    if (path === NO_OBJECT) return;
    let settle: (how: 'answered' | 'dismissed' | 'unanswered') => void = () => {};
    const answered = new Promise<'answered' | 'dismissed' | 'unanswered'>((resolve) => (settle = resolve));
    const stop = await this.bus.onSignal(
      { sender: SECRETS, path, interface: PROMPT, member: 'Completed' },
      ([dismissed]) => settle(dismissed === true ? 'dismissed' : 'answered'),
    );
    const timer = setTimeout(() => settle('unanswered'), this.promptTimeoutMs);
    try {
      await this.bus.call(SECRETS, path, PROMPT, 'Prompt', 's', ['']);
      const how = await answered;
      if (how === 'unanswered') {
        await this.bus
          .call(SECRETS, path, PROMPT, 'Dismiss')
          .catch((err: unknown) =>
            console.warn('[keyring] the unanswered unlock prompt could not be closed:', messageOf(err)),
          );
      }
      if (how !== 'answered') throw new KeyringLockedError(how);
    } finally {
      clearTimeout(timer);
      stop();
    }
  }

  private async unlock(objects: string[]): Promise<void> {
    if (objects.length === 0) return;
    const [, prompt] = await this.service('Unlock', 'ao', [objects]);
    await this.prompt(String(prompt));
  }

  async read(): Promise<Buffer | undefined> {
    const [unlocked, locked] = (await this.service('SearchItems', 'a{ss}', [{ ...this.attributes }])) as [
      string[],
      string[],
    ];
    const items = [...unlocked, ...locked];
    if (items.length === 0) return undefined;
    if (unlocked.length === 0) await this.unlock(locked);
    const session = await this.openSession();
    const [secrets] = (await this.service('GetSecrets', 'aoo', [[items[0]], session])) as [
      Record<string, Secret>,
    ];
    const secret = secrets[items[0]!];
    if (!secret) throw new Error('the keyring did not hand out the stored key');
    return Buffer.from(secret[2]);
  }

  async write(key: Buffer): Promise<void> {
    const [collection] = await this.service('ReadAlias', 's', ['default']);
    if (typeof collection !== 'string' || collection === NO_OBJECT) {
      throw new Error('the keyring has no default collection');
    }
    await this.unlock([collection]);
    const session = await this.openSession();
    const properties = {
      'org.freedesktop.Secret.Item.Label': variant('s', KEY_LABEL),
      'org.freedesktop.Secret.Item.Attributes': variant('a{ss}', { ...this.attributes }),
    };
    const secret: Secret = [session, Buffer.alloc(0), key, 'application/octet-stream'];
    const [, prompt] = await this.bus.call(SECRETS, collection, COLLECTION, 'CreateItem', 'a{sv}(oayays)b', [
      properties,
      secret,
      true,
    ]);
    await this.prompt(String(prompt));
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Test double: one stored key in memory, and switches that make reading or writing fail. */
export class FakeKeyring implements Keyring {
  key: Buffer | undefined;
  failRead: Error | undefined;
  failWrite: Error | undefined;
  writes = 0;

  async read(): Promise<Buffer | undefined> {
    if (this.failRead) throw this.failRead;
    return this.key && Buffer.from(this.key);
  }

  async write(key: Buffer): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writes++;
    this.key = Buffer.from(key);
  }
}
