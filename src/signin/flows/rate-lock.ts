// The per-target rate-limit lock: a rate-limited code request locks the one address or number it went
// to for 60 s. The lock follows the target shown, so another target can be sent to at once.
import type { SigninPage } from '../page.js';
import type { SigninPageState } from '../state.js';

export const LOCK_MS = 60_000;
const SWEEP_MS = 1000;

/** The key of the target now shown, or "" where no code can be asked for. */
export function lockKey(s: SigninPageState): string {
  if (s.view === 'forgot-email') return `forgot:${s.forgot.email.trim().toLowerCase()}`;
  if (s.view !== 'signin') return '';
  if (s.current === 'email' && s.emailStep === 'enter') return `email:${s.email.trim().toLowerCase()}`;
  if (s.current === 'phone' && s.phoneStep === 'enter') return `phone:${s.phone}`;
  return '';
}

export class RateLocks {
  /** Target key to the time its lock ends, in milliseconds. */
  private readonly ends = new Map<string, number>();
  private sweep: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => number) {}

  /** `lockSeconds` of the target now shown, counted up to the next whole second. */
  update(page: SigninPage): void {
    const key = lockKey(page.state);
    const end = key ? this.ends.get(key) : undefined;
    page.state.lockSeconds = end === undefined ? 0 : Math.max(0, Math.ceil((end - this.now()) / 1000));
  }

  lock(page: SigninPage, key: string): void {
    if (!key) return;
    this.ends.set(key, this.now() + LOCK_MS);
    this.update(page);
    this.sweep ??= setInterval(() => this.tick(page), SWEEP_MS);
  }

  private tick(page: SigninPage): void {
    const now = this.now();
    for (const [key, end] of this.ends) if (end <= now) this.ends.delete(key);
    const held = page.state.lockSeconds > 0;
    this.update(page);
    if (this.ends.size === 0 && this.sweep !== null) {
      clearInterval(this.sweep);
      this.sweep = null;
    }
    if (held) page.refreshSigninPage();
  }
}
