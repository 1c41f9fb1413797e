// The user's keyring on the session bus (the Secret Service: "org.freedesktop.secrets"), which keeps
// the protected storage's key unlocked by the user's login instead of in a file of the home folder.
// The key travels over the user's own session bus to the keyring, never through a file.
import { KeyringLockedError } from './keyring-locked.js';
import { variant, type SessionBus } from './session-bus.js';

export { KeyringLockedError };

export interface Keyring {
  /**
   * The stored key; undefined when none is stored. Waits for the user to answer the keyring's unlock
   * prompt where it asks, however long that takes; fails when the keyring cannot be opened.
   */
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

/** What the key's item is stored with. */
export const KEY_ATTRIBUTES: Readonly<Record<string, string>> = Object.freeze({
  'xdg:schema': 'org.vordell.ProtectedStorage',
  application: 'vordell',
  purpose: 'protected-storage-key',
});
/**
 * What finds the item: its attributes without the schema, which gnome-keyring does not match against
 * an item of a locked collection (such a search answers nothing, as if there were no key).
 */
const searchAttributes = (attributes: Readonly<Record<string, string>>) =>
  Object.fromEntries(Object.entries(attributes).filter(([name]) => name !== 'xdg:schema'));
export const KEY_LABEL = 'Vordell protected storage key';

type Secret = [string, Buffer, Buffer, string];

/** The Secret Service client: a "plain" session (the bus is the user's own), one item for the key. */
export class SecretServiceKeyring implements Keyring {
  private session: string | undefined;

  constructor(
    private readonly bus: SessionBus,
    private readonly attributes: Readonly<Record<string, string>> = KEY_ATTRIBUTES,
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
   * Runs a prompt the keyring asks for (unlocking it, say) and answers once the user has answered it;
   * fails when the user dismissed it, or when the keyring or the bus went away meanwhile. It is never
   * closed from here: the prompt is the user's to answer (gnome-keyring 42 aborts when a prompt it
   * shows is dismissed by its caller), however long that takes, so a caller that cannot wait goes on
   * and takes the answer when it comes.
   */
  private async prompt(path: string): Promise<void> {
    if (path === NO_OBJECT) return;
    let settle: (how: 'answered' | 'dismissed' | Error) => void = () => {};
    const answered = new Promise<'answered' | 'dismissed' | Error>((resolve) => (settle = resolve));
    const stops = await Promise.all([
      this.bus.onSignal({ sender: SECRETS, path, interface: PROMPT, member: 'Completed' }, ([dismissed]) =>
        settle(dismissed === true ? 'dismissed' : 'answered'),
      ),
      this.bus.onOwnerChange(SECRETS, (owner) => {
        if (!owner) settle(new Error('the keyring left the session bus while its prompt was open'));
      }),
    ]);
    const closed = () => settle(new Error('the session bus connection is closed'));
    this.bus.onClose(closed);
    try {
      await this.bus.call(SECRETS, path, PROMPT, 'Prompt', 's', ['']);
      const how = await answered;
      if (how instanceof Error) throw how;
      if (how === 'dismissed') throw new KeyringLockedError();
    } finally {
      this.bus.offClose(closed);
      for (const stop of stops) stop();
    }
  }

  /** Unlocks the objects, through the keyring's prompt where it asks; answers whether it asked. */
  private async unlock(objects: string[]): Promise<boolean> {
    if (objects.length === 0) return false;
    const [, prompt] = await this.service('Unlock', 'ao', [objects]);
    await this.prompt(String(prompt));
    return String(prompt) !== NO_OBJECT;
  }

  private async search(): Promise<{ unlocked: string[]; locked: string[] }> {
    const [unlocked, locked] = (await this.service('SearchItems', 'a{ss}', [
      searchAttributes(this.attributes),
    ])) as [string[], string[]];
    return { unlocked, locked };
  }

  /** The collection new items go to; undefined when the keyring has none. */
  private async defaultCollection(): Promise<string | undefined> {
    const [collection] = await this.service('ReadAlias', 's', ['default']);
    return typeof collection === 'string' && collection !== NO_OBJECT ? collection : undefined;
  }

  /**
   * The key, unlocking its collection through the keyring's prompt when it is locked. A keyring may
   * hide the items of a locked collection from a search altogether, so "no key" is answered only
   * once the collection the key is stored in is unlocked and still holds none.
   */
  async read(): Promise<Buffer | undefined> {
    let { unlocked, locked } = await this.search();
    if (unlocked.length === 0 && locked.length === 0) {
      const collection = await this.defaultCollection();
      if (!collection || !(await this.unlock([collection]))) return undefined;
      ({ unlocked, locked } = await this.search());
    }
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
    const collection = await this.defaultCollection();
    if (!collection) throw new Error('the keyring has no default collection');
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

/** Test double: one stored key in memory, and switches that make reading or writing fail. */
export class FakeKeyring implements Keyring {
  key: Buffer | undefined;
  failRead: Error | undefined;
  failWrite: Error | undefined;
  /** While set, a read waits for it (an unlock prompt not answered yet). */
  answered: Promise<unknown> | undefined;
  writes = 0;

  async read(): Promise<Buffer | undefined> {
    await this.answered;
    if (this.failRead) throw this.failRead;
    return this.key && Buffer.from(this.key);
  }

  async write(key: Buffer): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writes++;
    this.key = Buffer.from(key);
  }
}
