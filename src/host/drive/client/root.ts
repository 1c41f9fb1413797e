// The id of the signed-in account's drive root, asked for once per account. Concurrent askers share
// one lookup; an account change while it runs makes it fail rather than cache one account's root
// under another.
import { ipcFailure } from '../../core/errors.js';
import { grpcMessage, logRpcError, type DriveLog } from './errors.js';

export const ACCOUNT_CHANGED_TEXT = 'Signed-in account changed while resolving Drive root.';

export interface RootSession {
  getUser(): { id: string } | null;
  on(event: 'change', listener: () => void): unknown;
}

export interface RootLookup {
  getRootNode(request: object): Promise<{ node?: { id: string } | undefined }>;
}

export class RootIdCache {
  private accountId: string | null;
  private rootId: string | null = null;
  private inFlight: Promise<string> | null = null;

  constructor(
    private readonly client: () => RootLookup,
    private readonly session: RootSession,
    private readonly log?: DriveLog,
  ) {
    this.accountId = session.getUser()?.id ?? null;
    session.on('change', () => {
      const id = session.getUser()?.id ?? null;
      if (id === this.accountId) return;
      this.accountId = id;
      this.rootId = null;
      this.inFlight = null;
    });
  }

  getRootNodeId(): Promise<string> {
    if (this.rootId) return Promise.resolve(this.rootId);
    if (!this.inFlight) {
      const started = this.lookUp(() => this.inFlight === started);
      this.inFlight = started;
    }
    return this.inFlight;
  }

  async resolveParentId(id: string | null | undefined): Promise<string> {
    return typeof id === 'string' && id !== '' ? id : this.getRootNodeId();
  }

  /** `isCurrent` tells whether this lookup is still the cache's own (an account change drops it). */
  private async lookUp(isCurrent: () => boolean): Promise<string> {
    const noted = this.session.getUser()?.id ?? null;
    const lookup = (async () => {
      const { node } = await this.client().getRootNode({});
      if (!node?.id) throw new Error('GetRootNode returned no node id');
      return node.id;
    })();
    let id: string;
    try {
      id = await lookup;
    } catch (err) {
      if (isCurrent()) this.inFlight = null;
      logRpcError('GetRootNode', err, this.log);
      throw ipcFailure(err, grpcMessage(err));
    }
    const current = this.session.getUser()?.id ?? null;
    if (current !== noted || !isCurrent()) {
      if (isCurrent()) this.inFlight = null;
      throw new Error(ACCOUNT_CHANGED_TEXT);
    }
    this.rootId = id;
    this.inFlight = null;
    return id;
  }
}
