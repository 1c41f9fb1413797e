// A sign-in page in the DOM of a unit test, its flows talking to a scripted `desktop`.
import { vi } from 'vitest';
import type { CodeSignInResult, UserSummary, WebClaimSignInResult } from '../../shared/accounts.js';
import { SigninPage } from '../page.js';
import type { SigninMethod } from '../state.js';
import { createSigninFlows } from './index.js';

/**
 * The account behind the fake host's default successes. Tests compare against its id and e-mail,
 * so a change here shows up in their expectations.
 */
export const USER: UserSummary = {
  id: 'u-7',
  username: 'Ann',
  email: 'ann@example.test',
  phone: '',
  isGuest: false,
};

/** A host error as the bridge hands it to the page. */
export const hostError = (status: string, message: string) => new Error(`[${status}] ${message}`);

/**
 * A promise settled by hand, for tests that must act between a request and its answer.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The account the fake host's link sign-ins name. */
export const LINK_ACCOUNT = 'link-owner@example.test';

/**
 * Each call builds new mocks and listener lists, so recorded calls and one-time answers don't
 * carry over from one harness to the next. By default the sign-ins succeed, except the
 * launch-ticket and link-code ones, which ask for confirmation first. A test changes a single
 * answer with the mocks' `...Once` methods.
 */
export function fakeDesktop() {
  // The callbacks the page side registers are kept here, so that a test can fire a link or claim
  // notice itself.
  const listeners = { link: [] as Array<() => void>, claim: [] as Array<() => void> };
  const user = {
    requestOtp: vi.fn(async (_request: { email?: string; phone?: string }) => {}),
    signInWithOtp: vi.fn(async (_request: { identifier: string; otp: string; channel?: string }) => USER),
    signInWithPassword: vi.fn(async (_request: { username: string; password: string }) => USER),
    signInWithActivationCode: vi.fn(async (_code: string): Promise<CodeSignInResult> => ({
      status: 'signed-in',
      user: USER,
    })),
    signInWithLaunchTicket: vi.fn(async (_ticket: string): Promise<CodeSignInResult> => ({
      status: 'confirm',
      account: LINK_ACCOUNT,
    })),
    signInWithLinkCode: vi.fn(async (_code: string): Promise<CodeSignInResult> => ({
      status: 'confirm',
      account: LINK_ACCOUNT,
    })),
    confirmLinkSignIn: vi.fn(async (accept: boolean): Promise<CodeSignInResult | null> =>
      accept ? { status: 'signed-in', user: USER } : null,
    ),
    signInWithGoogle: vi.fn(async (): Promise<UserSummary | null> => USER),
    signInWithApple: vi.fn(async (): Promise<UserSummary | null> => USER),
    signInWithWebClaim: vi.fn(async (): Promise<WebClaimSignInResult> => ({
      status: 'signed-in',
      user: USER,
    })),
    cancelOAuthSignIn: vi.fn(async () => {}),
    takeWebLoginLink: vi.fn(async (): Promise<unknown> => null),
    onWebLoginLink: vi.fn((listener: () => void) => {
      // The unsubscribe function returned below does nothing: a listener stays in the list once it
      // is added.
      listeners.link.push(listener);
      return () => {};
    }),
    onWebClaimCallback: vi.fn((listener: () => void) => {
      listeners.claim.push(listener);
      return () => {};
    }),
    requestPasswordReset: vi.fn(async (_request: { email: string }) => ({ expiresInSec: 600 })),
    resetPassword: vi.fn(async (_request: { email: string; code: string; newPassword: string }) => {}),
    getDefaultLoginMethod: vi.fn(async () => 'code'),
  };
  const support = {
    openMakerWebPage: vi.fn(async (_r: { path: string; source: string }) => ({ opened: true })),
    getLegalLinks: vi.fn(async () => ({
      privacy: 'https://maker.test/legal/privacy',
      terms: 'https://maker.test/legal/terms',
    })),
  };
  return { user, support, listeners };
}

/**
 * Derived from the function, so the mock methods stay typed and a new fake method needs no second
 * declaration.
 */
export type FakeDesktop = ReturnType<typeof fakeDesktop>;

export interface Harness {
  page: SigninPage;
  desktop: FakeDesktop;
  events: Array<[string, Record<string, unknown> | undefined]>;
  /**
   * Event name, the failure details, then the extra properties.
   */
  failures: Array<[string, unknown, Record<string, unknown> | undefined]>;
  toasts: string[];
  identified: Array<[string, unknown]>;
  /**
   * Read anew at each check: setting `online` to false in mid-test takes the flows offline from
   * then on.
   */
  net: { online: boolean };
  clipboard: { text: string };
  /** Presses the control with this action (and optional data marks) the way a user would. */
  press(action: string, marks?: Record<string, string>): void;
  /** Types into an input the way a user would. */
  type(key: string, text: string): void;
  /**
   * The properties of the events with this name, in the order they were tracked; an empty list if
   * there were none.
   */
  events_named(name: string): Array<Record<string, unknown> | undefined>;
  /** Lets pending promise callbacks run. */
  settle(): Promise<void>;
  control(action: string): HTMLButtonElement | null;
  /**
   * Empty both when the line has no text and when it isn't on screen.
   */
  errorLine(key: string): string;
}

/**
 * Builds the fakes, then the flows on top of them, then the page on top of the flows. The
 * recording arrays are shared with the returned harness, so they must be pushed to and not
 * replaced.
 */
export async function startHarness(options: { method?: SigninMethod } = {}): Promise<Harness> {
  // A new root for each harness, so that lookups don't find controls of an earlier page.
  document.body.innerHTML = '<div id="signin-root"></div>';
  const root = document.getElementById('signin-root')!;
  const desktop = fakeDesktop();
  const events: Harness['events'] = [];
  const failures: Harness['failures'] = [];
  const toasts: string[] = [];
  const identified: Harness['identified'] = [];
  const net = { online: true };
  const clipboard = { text: '' };
  const flows = createSigninFlows({
    desktop: desktop as never,
    analytics: {
      trackFailure: (name, failure, extra) => void failures.push([name, failure, extra]),
      identify: (uid, traits) => void identified.push([uid, traits?.email]),
      flush: async () => {},
    },
    online: () => net.online,
    readClipboard: async () => clipboard.text,
    // Looks up `Date` on each call, so a clock faked later in a test is followed.
    now: () => Date.now(),
    toast: (message) => void toasts.push(message),
  });
  const page = new SigninPage(
    {
      root,
      track: (name, props) => void events.push([name, props]),
      sessionStorage: () => window.sessionStorage,
      wasLocaleReload: false,
      getDefaultLoginMethod: async () => 'code',
      reducedMotion: () => true,
    },
    flows,
  );
  page.installSigninEvents();
  await page.startSigninPage();
  // Ten turns of the microtask queue, enough for the short promise chains of the flows. Timers
  // don't run in it, so the resend countdown and the lock sweep stand still. A longer chain would
  // need more turns.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  await settle();
  const h: Harness = {
    page,
    desktop,
    events,
    failures,
    toasts,
    identified,
    net,
    clipboard,
    settle,
    control: (action) => root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`),
    // `press('social', { provider: 'google' })` looks for
    // `[data-action="social"][data-provider="google"]` and clicks the first match.
    press(action, marks = {}) {
      const selector =
        `[data-action="${action}"]` +
        Object.entries(marks)
          .map(([k, v]) => `[data-${k}="${v}"]`)
          .join('');
      const control = root.querySelector<HTMLElement>(selector);
      if (control) control.click();
      else {
        // Controls off screen (a tab hidden behind "More") still go through the dispatcher.
        const stand = document.createElement('button');
        for (const [k, v] of Object.entries(marks)) stand.dataset[k] = v;
        page.handleAction(action, stand);
      }
    },
    type(key, text) {
      const input = root.querySelector<HTMLInputElement>(`input[data-input="${key}"]`);
      // Unlike `press`, typing has no way round a missing input, so a wrong key fails here with
      // its name.
      if (!input) throw new Error(`no input ${key} on screen`);
      input.value = text;
      // The event bubbles, so a listener on an ancestor of the input hears it too.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    events_named: (name) => events.filter(([n]) => n === name).map(([, p]) => p),
    errorLine: (key) => root.querySelector(`[data-error-for="${key}"]`)?.textContent ?? '',
  };
  // The method is switched only after the page has started and settled, and only if it isn't the
  // current one already.
  if (options.method && options.method !== page.state.current) {
    flows.selectMethod(page, options.method);
  }
  return h;
}
