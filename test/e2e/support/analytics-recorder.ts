// Stands in for the window's analytics client in page bundles of the browser tests: every event is
// kept, with the properties the real client would send (values that are not text, number or
// boolean are dropped), so a test reads exactly what the page reported.
type Props = Readonly<Record<string, unknown>>;

export const events: [string, Record<string, string | number | boolean>][] = [];
/** Failure events: name, the failure as given, and the extra properties kept as the client keeps them. */
export const failures: [string, unknown, Record<string, string | number | boolean>][] = [];
/** Events sent under an identity taken earlier, with that identity. */
export const trackedAs: [Record<string, unknown>, string][] = [];
let identity: Record<string, unknown> = {};

function kept(props: Props | undefined): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(props ?? {})) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out[key] = value;
  }
  return out;
}

const nothing = () => {};

export const analytics = {
  state: 'ready',
  init: async () => {},
  track(name: string, props?: Props) {
    events.push([name, kept(props)]);
  },
  trackFailure(name: string, failure: unknown, extra?: Props) {
    failures.push([name, failure, kept(extra)]);
  },
  suppressFailures: nothing,
  identify(uid: string, traits?: { email?: unknown }) {
    identity = { uid, email: traits?.email };
  },
  snapshotIdentity: () => ({ ...identity }),
  trackAs(snapshot: Record<string, unknown>, name: string, props?: Props) {
    trackedAs.push([snapshot, name]);
    events.push([name, kept(props)]);
  },
  reset: nothing,
  flush: async () => {},
};
