// Web login links that reach the host from the browser. The host hands each link out once; the page
// takes one at start-up, on every arrival and whenever a request of its own ends. A link that comes
// while a request runs waits for it; one that comes during the password reset ends the reset first.
import type { WebLoginLink } from '../../shared/accounts.js';
import type { SigninPage } from '../page.js';
import type { FlowContext } from './context.js';
import { codeSignIn } from './security-code.js';

export const TAKE_LINK_FAILED = '[signin] takeWebLoginLink failed:';

export class WebLoginLinks {
  private kept: WebLoginLink | null = null;
  private inFlight = false;

  constructor(private readonly ctx: FlowContext) {}

  async consume(page: SigninPage): Promise<void> {
    const s = page.state;
    const ctx = this.ctx;
    if (!s.ready || s.pending || this.inFlight) return;
    let link = this.kept;
    this.kept = null;
    if (!link) {
      this.inFlight = true;
      try {
        link = await ctx.user.takeWebLoginLink();
      } catch (error) {
        console.warn(TAKE_LINK_FAILED, error);
      } finally {
        this.inFlight = false;
      }
    }
    if (!link) return;
    if (s.pending) {
      this.kept = link;
      return;
    }
    if (s.view !== 'signin') ctx.leaveForgot(page);
    ctx.selectMethod(page, 'code');
    if (link.kind === 'open') return;
    const type = 'security_code_link';
    if (link.kind === 'ticket') {
      const ticket = link.ticket;
      s.securityCode = '';
      await codeSignIn(
        ctx,
        page,
        type,
        () => ctx.user.signInWithLaunchTicket(ticket),
        page.texts.linkInvalid,
      );
    } else {
      const code = link.code;
      s.securityCode = code;
      await codeSignIn(
        ctx,
        page,
        type,
        () => ctx.user.signInWithActivationCode(code),
        page.texts.codeInvalid,
      );
    }
  }
}
