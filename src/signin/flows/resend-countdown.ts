// One resend countdown for the whole page: the e-mail and phone codes and the reset code share it.
import { t } from '../../renderer/shared/i18n-boot.js';
import type { SigninPage } from '../page.js';

export const RESEND_SECONDS = 60;
const TICK_MS = 1000;
const RESEND_LINKS = 'button[data-action="resend-otp"], button[data-action="forgot-resend"]';

export function resendLabel(seconds: number): string {
  return seconds > 0 ? t('signin.resend.countdown', { seconds }) : t('signin.resend.ready');
}

export class ResendCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Restarts the countdown at 60 s. */
  start(page: SigninPage): void {
    this.stop(page);
    page.state.remainingSeconds = RESEND_SECONDS;
    this.timer = setInterval(() => {
      const s = page.state;
      s.remainingSeconds = Math.max(0, s.remainingSeconds - 1);
      showResendLink(page);
      if (s.remainingSeconds === 0) this.halt();
    }, TICK_MS);
  }

  stop(page: SigninPage): void {
    this.halt();
    page.state.remainingSeconds = 0;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The resend link on screen, updated in place: its text, and disabled while the countdown runs. */
export function showResendLink(page: SigninPage): void {
  const seconds = page.state.remainingSeconds;
  for (const link of page.root.querySelectorAll<HTMLButtonElement>(RESEND_LINKS)) {
    const label = link.querySelector('.si-button__label') ?? link;
    const text = resendLabel(seconds);
    if (label.textContent !== text) label.textContent = text;
    link.disabled = seconds > 0 || page.state.pending;
  }
}
