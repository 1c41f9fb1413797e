// Web login links that reach the host from the browser. The host hands each link out once; the page
// takes one at start-up, on every arrival and whenever a request of its own ends. A link that comes
// while a request runs waits for it; one that comes during the password reset ends the reset first.
// A link never picks the account by itself: the host holds the sign-in the gateway accepted, the page
// names its account and asks, and only "Sign in" makes it the session.
import type { WebLoginLink } from '../../shared/accounts.js';
import type { SigninPage } from '../page.js';
import type { FlowContext } from './context.js';
import { codeSignIn } from './security-code.js';

export const TAKE_LINK_FAILED = '[signin] takeWebLoginLink failed:';
export const DECLINE_LINK_FAILED = '[signin] dropping the link sign-in failed:';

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
      await codeSignIn(ctx, page, type, () => ctx.user.signInWithLinkCode(code), page.texts.codeInvalid);
    }
  }

  /** The answer to "Sign in with this link?": the held sign-in becomes the session or is dropped. */
  async answer(page: SigninPage, accept: boolean): Promise<void> {
    const s = page.state;
    if (s.dialog !== 'link-confirm') return;
    s.dialog = null;
    s.linkAccount = '';
    if (!accept) {
      page.renderSigninPage();
      try {
        await this.ctx.user.confirmLinkSignIn(false);
      } catch (error) {
        console.warn(DECLINE_LINK_FAILED, error);
      }
      return;
    }
    await codeSignIn(
      this.ctx,
      page,
      'security_code_link',
      () => this.ctx.user.confirmLinkSignIn(true),
      page.texts.linkInvalid,
    );
  }
}
