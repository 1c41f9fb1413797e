// Markup of the four reset views. Every typed text is escaped where it enters the markup.
import { t } from '../../renderer/shared/i18n-boot.js';
import { escapeHtml } from '../../renderer/shared/markup.js';
import { CHECK_ICON, CLEAR_ICON } from '../art.js';
import {
  renderButton,
  renderEyeButton,
  renderField,
  renderOtpSlots,
  SAMPLE_EMAIL,
  type RenderContext,
} from '../render.js';
import { canSubmit, type InputKey } from '../state.js';
import { resendLabel } from '../flows/resend-countdown.js';

/**
 * Fixed markup without any typed text. The 96-unit drawing is scaled to 120 px, a factor of 1.25,
 * so the outer circle of radius 40 appears with a radius of 50 px. The class name ties it to the
 * stylesheet rule and has to change together with it. It is hidden from screen readers because the
 * title below says the same.
 */
const SUCCESS_ART =
  '<svg class="si-success-illus" viewBox="0 0 96 96" width="120" height="120" aria-hidden="true">' +
  '<circle cx="48" cy="48" r="40" fill="currentColor" opacity="0.12"/>' +
  '<circle cx="48" cy="48" r="28" fill="currentColor"/>' +
  '<path d="M36 48l9 9 16-18" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Both arguments are plain text and are escaped here, so markup passed in would show up as literal
 * characters.
 */
function header(title: string, subtitle: string): string {
  return (
    `<div class="si-header"><h1 class="si-title">${escapeHtml(title)}</h1>` +
    `<p class="si-subtitle">${escapeHtml(subtitle)}</p></div>`
  );
}

/**
 * The action goes into the attribute unescaped, so pass only fixed names from RESET_ACTIONS; a
 * name missing from that list is not recognised by isResetAction.
 */
function clearButton(action: string): string {
  return `<button type="button" class="si-input__clear" data-action="${action}" aria-label="${escapeHtml(t('signin.a11y.clear'))}">${CLEAR_ICON}</button>`;
}

/**
 * The value is taken raw and escaped here, but attrs is inserted as it stands: a caller has to
 * escape the variable parts itself, as both callers do with their placeholder.
 */
function textInput(key: InputKey, attrs: string, value: string): string {
  return `<input id="si-input-${key}" data-input="${key}" ${attrs} value="${escapeHtml(value)}" />`;
}

/**
 * The content is finished markup. The value only decides the filled class and is not trimmed, so a
 * single space already counts as filled.
 */
function inputBox(kind: string, value: string, content: string): string {
  return `<div class="si-input si-input--${kind}${value !== '' ? ' is-filled' : ''}">${content}</div>`;
}

/** Main button and secondary button side by side. */
function pair(
  ctx: RenderContext,
  main: { label: string; action: string; loading: string },
  second: { label: string; action: string },
): string {
  // canSubmit judges the main button from the state, so callers cannot enable it themselves. The
  // loading text is passed only while a request is pending. The second button gets neither,
  // because "Cancel" has to work during a running code request.
  const s = ctx.state;
  return (
    `<div class="si-actions si-actions--pair">` +
    renderButton({
      label: main.label,
      action: main.action,
      main: true,
      enabled: canSubmit(s),
      loadingText: s.pending ? main.loading : undefined,
    }) +
    renderButton({ label: second.label, action: second.action, variant: 'secondary' }) +
    `</div>`
  );
}

function emailView(ctx: RenderContext): string {
  const f = ctx.state.forgot;
  // The field shows the address exactly as typed, spaces included, so a redraw does not alter the
  // user's input; trimming waits until the code is sent.
  const control = inputBox(
    'email',
    f.email,
    textInput(
      'forgot-email',
      `type="email" autocomplete="email" spellcheck="false" placeholder="${escapeHtml(SAMPLE_EMAIL)}"`,
      f.email,
    ) + clearButton('clear-forgot-email'),
  );
  // "Cancel" is the same action as the button of the success view. Pressed here during a request,
  // it also abandons that request.
  return (
    header(t('signin.forgot.title'), t('signin.forgot.subtitle')) +
    `<div class="si-form"><div class="si-fields">` +
    renderField(ctx, 'forgot-email', { label: t('signin.field.email_label'), control, suggest: true }) +
    `</div>` +
    pair(
      ctx,
      { label: t('signin.button.send_code'), action: 'forgot-send', loading: t('signin.loading.sending') },
      { label: t('signin.button.cancel'), action: 'forgot-back' },
    ) +
    `</div>`
  );
}

function codeView(ctx: RenderContext): string {
  const s = ctx.state;
  // At 60 the link is disabled and its label counts down; at 0 it can be pressed. The handler
  // tests the seconds again before it sends.
  const seconds = s.remainingSeconds;
  // The address is shown trimmed, which is the form the host was given. The "change email" link
  // and "Previous" share one action, so both lead back to the address view.
  return (
    `<div class="si-header"><h1 class="si-title">${escapeHtml(t('signin.forgot.code_title'))}</h1></div>` +
    `<div class="si-sent"><p class="si-subtitle">${escapeHtml(t('signin.sent.intro'))}</p>` +
    `<div class="si-sent__row"><strong class="si-sent__target">${escapeHtml(s.forgot.email.trim())}</strong>` +
    renderButton({ label: t('signin.link.change_email'), action: 'forgot-change-email', variant: 'link' }) +
    `</div></div>` +
    `<div class="si-form"><div class="si-fields">` +
    renderField(ctx, 'forgot-code', {
      label: t('signin.otp.label'),
      control: renderOtpSlots(ctx, 'forgot-code', s.forgot.code),
    }) +
    `</div>` +
    renderButton({
      label: resendLabel(seconds),
      action: 'forgot-resend',
      variant: 'link',
      enabled: seconds <= 0,
      extraClass: 'si-resend',
    }) +
    pair(
      ctx,
      {
        label: t('signin.button.continue'),
        action: 'forgot-code-next',
        loading: t('signin.loading.continue'),
      },
      { label: t('signin.button.previous'), action: 'forgot-change-email' },
    ) +
    `</div>`
  );
}

function passwordField(
  ctx: RenderContext,
  key: 'forgot-new' | 'forgot-confirm',
  o: { label: string; placeholder: string; value: string; shown: boolean; hint?: string },
): string {
  // Both action names follow from the key, so the clear button and the eye of a field always act
  // on that same field.
  const clear = key === 'forgot-new' ? 'clear-forgot-new' : 'clear-forgot-confirm';
  const toggle = key === 'forgot-new' ? 'toggle-forgot-new' : 'toggle-forgot-confirm';
  // Showing the password changes only the input type. The value is written into the markup in
  // either case, so the typed text survives the redraw after a press on the eye.
  const control = inputBox(
    'password',
    o.value,
    textInput(
      key,
      `type="${o.shown ? 'text' : 'password'}" autocomplete="new-password" placeholder="${escapeHtml(o.placeholder)}"`,
      o.value,
    ) +
      clearButton(clear) +
      `<span class="si-input__ok" aria-hidden="true">${CHECK_ICON}</span>` +
      renderEyeButton(toggle, o.shown),
  );
  return renderField(ctx, key, { label: o.label, hint: o.hint, control });
}

/**
 * Each field has its own shown flag, so revealing one password leaves the other masked. Only the
 * first carries the password rule as a hint.
 */
function resetView(ctx: RenderContext): string {
  const f = ctx.state.forgot;
  return (
    header(t('signin.forgot.reset_title'), t('signin.forgot.reset_subtitle')) +
    `<div class="si-form"><div class="si-fields">` +
    passwordField(ctx, 'forgot-new', {
      label: t('signin.forgot.new_password_label'),
      placeholder: t('signin.forgot.new_password_placeholder'),
      value: f.newPassword,
      shown: f.showNewPassword,
      hint: ctx.texts.passwordRule,
    }) +
    passwordField(ctx, 'forgot-confirm', {
      label: t('signin.forgot.confirm_label'),
      placeholder: t('signin.forgot.confirm_placeholder'),
      value: f.confirmPassword,
      shown: f.showConfirmPassword,
    }) +
    `</div>` +
    pair(
      ctx,
      {
        label: t('signin.forgot.reset_button'),
        action: 'forgot-update',
        loading: t('signin.loading.resetting'),
      },
      { label: t('signin.button.previous'), action: 'forgot-previous' },
    ) +
    `</div>`
  );
}

/**
 * Needs no state. Its one button goes through leave(), which empties the reset form before the
 * sign-in view returns.
 */
function successView(): string {
  return (
    `<div class="si-success">${SUCCESS_ART}</div>` +
    header(t('signin.forgot.success_title'), t('signin.forgot.success_subtitle')) +
    `<div class="si-actions">${renderButton({ label: t('signin.forgot.back_to_sign_in'), action: 'forgot-back' })}</div>`
  );
}

/** The main area of a reset view. */
export function renderForgotPanel(ctx: RenderContext): string {
  // Views outside the reset give an empty string. A new reset view needs its own case here, or its
  // panel stays blank without an error.
  switch (ctx.state.view) {
    case 'forgot-email':
      return emailView(ctx);
    case 'forgot-code':
      return codeView(ctx);
    case 'forgot-reset':
      return resetView(ctx);
    case 'forgot-success':
      return successView();
    default:
      return '';
  }
}
