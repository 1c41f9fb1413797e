// Markup of the sign-in page: the frame, each method's panel, the other-ways tabs and the overlay
// layer. Every text that the user typed or the host sent is escaped where it enters the markup.
import { t } from '../renderer/shared/i18n-boot.js';
import { escapeHtml, tWithBold } from '../renderer/shared/markup.js';
import { FOCUS_INPUT_ATTR } from '../renderer/shared/kit/behaviours.js';
import type { OtpSlots } from '../renderer/shared/kit/otp-slots.js';
import {
  CHECK_ICON,
  CLEAR_ICON,
  CLOSE_ICON,
  DEVICES_ART,
  EXTERNAL_MARK,
  FINGER_ART,
  GLOBE_ART,
  LOGO_ART,
  NOTICE_ICON,
  PASTE_ICON,
  SPINNER,
  TAB_ICONS,
  US_FLAG,
} from './art.js';
import { renderEye } from './password-eyes.js';
import { renderSuggestSlot } from './signin-email-suggest.js';
import {
  canSubmit,
  fieldError,
  groupPhone,
  groupSecurityCode,
  shownPhoneTarget,
  SIGNIN_METHODS,
  type InputKey,
  type SigninMethod,
  type SigninPageState,
  type TabId,
} from './state.js';
import { PROVIDER_NAMES, type GuideStep, type SigninTexts, type TabSpec } from './texts.js';

/**
 * Stands in the brand line twice, as text and as the data-text attribute, and goes in without
 * escaping, so it must stay free of markup characters.
 */
export const PRODUCT_NAME = 'Vordell';
/**
 * Only fills the count in the device-limit text; changing it here changes the wording and enforces
 * nothing.
 */
export const DEVICE_LIMIT = 5;
/**
 * Used as the placeholder of the email field and as the address on the guide's sample card. It is
 * never put in as a field's value.
 */
export const SAMPLE_EMAIL = 'name@example.com';

/**
 * What one render reads apart from the text catalogue. Most of it is plain input, but the two slot
 * models are brought up to date during the render by renderOtpSlots.
 */
export interface RenderContext {
  state: SigninPageState;
  texts: SigninTexts;
  tabs: Readonly<Record<TabId, TabSpec>>;
  /**
   * A pair, so the state's guideStep can index it directly and the dots under the guide number its
   * entries 0 and 1.
   */
  guide: readonly [GuideStep, GuideStep];
  otp: OtpSlots;
  /**
   * Kept apart from otp so that the reset code and the sign-in code each have their own digits and
   * active cell.
   */
  forgotOtp: OtpSlots;
  /** Markup of the main area in a reset view; the reset flow puts its own in place. */
  forgotPanel?: (ctx: RenderContext) => string;
}

/**
 * Gives the same result as escapeHtml; the separate name shows at the call that the value goes
 * into a double-quoted attribute.
 */
const attr = (value: string): string => escapeHtml(value);

// ---- pieces -----------------------------------------------------------------------------------------

export interface ButtonOptions {
  label: string;
  action: string;
  /**
   * Marks the panel's submitting button with data-main and the focus attribute from the shared
   * behaviours. renderMethodPanel's panels set it through mainButton, so a panel carries it at
   * most once.
   */
  main?: boolean;
  /**
   * Left out means enabled; only an explicit false disables the button.
   */
  enabled?: boolean;
  /**
   * Its presence alone switches the button to the loading look, so an empty string counts as
   * loading too. Pass undefined for the normal state.
   */
  loadingText?: string;
  external?: boolean;
  variant?: 'primary' | 'secondary' | 'link';
  extraClass?: string;
}

/**
 * Works out one loading flag first and lets it drive the class, the disabled attribute and the
 * content. A loading button is therefore disabled even with enabled set to true, and its label and
 * external mark give way to the spinner and the loading text.
 */
export function renderButton(o: ButtonOptions): string {
  const loading = o.loadingText !== undefined;
  const disabled = loading || o.enabled === false;
  const variant = o.variant ?? 'primary';
  // The link variant replaces the si-button base class instead of adding to it, while secondary
  // adds a modifier. Empty entries are filtered out before joining, so unused options leave no
  // stray spaces.
  const classes = [
    variant === 'link' ? 'si-link' : 'si-button',
    variant === 'secondary' ? 'si-button--secondary' : '',
    loading ? 'is-loading' : '',
    o.extraClass ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const marks = [
    `data-action="${attr(o.action)}"`,
    o.main ? `data-main ${FOCUS_INPUT_ATTR}=""` : '',
    disabled ? 'disabled' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const content = loading
    ? `${SPINNER}<span class="si-button__label">${escapeHtml(o.loadingText ?? '')}</span>`
    : `<span class="si-button__label">${escapeHtml(o.label)}</span>${o.external ? EXTERNAL_MARK : ''}`;
  return `<button type="button" class="${classes}" ${marks}>${content}</button>`;
}

/**
 * Ties the submit button to the state: canSubmit decides whether it can be pressed, and a pending
 * request supplies the loading text, which disables it whatever canSubmit says. That keeps a
 * second press from sending the same request again.
 */
function mainButton(ctx: RenderContext, label: string, action: string, loadingText: string): string {
  return renderButton({
    label,
    action,
    main: true,
    enabled: canSubmit(ctx.state),
    loadingText: ctx.state.pending ? loadingText : undefined,
  });
}

/**
 * The action goes in unescaped, so callers pass fixed names such as clear-email.
 */
function clearButton(action: string): string {
  return `<button type="button" class="si-input__clear" data-action="${action}" aria-label="${attr(t('signin.a11y.clear'))}">${CLEAR_ICON}</button>`;
}

export interface FieldOptions {
  label?: string;
  hint?: string;
  /**
   * Ready markup that is inserted as it stands; whoever builds it must already have escaped the
   * values in it.
   */
  control: string;
  /**
   * Adds the slot for address suggestions below the message line. Among the panels here only
   * emailField asks for it.
   */
  suggest?: boolean;
}

/**
 * Wraps a control with its label and a single message line. The label's for attribute relies on
 * the control using the id si-input- plus the key, which input and renderOtpSlots both do.
 */
export function renderField(ctx: RenderContext, key: InputKey, o: FieldOptions): string {
  const error = fieldError(ctx.state, key, ctx.texts);
  // An error takes the place of the hint on the shared line. With a hint and no error the hint
  // shows; with neither, the paragraph is still rendered but hidden, so the live region exists
  // before there is something to announce.
  const line = error || o.hint || '';
  // The hint is also kept on the wrapper, so it can still be read from the page while an error
  // occupies the line.
  const hint = o.hint ? ` data-hint="${attr(o.hint)}"` : '';
  return (
    `<div class="si-field${error ? ' is-error' : ''}" data-field="${key}"${hint}>` +
    (o.label ? `<label class="si-field__label" for="si-input-${key}">${escapeHtml(o.label)}</label>` : '') +
    o.control +
    `<p class="si-error" data-error-for="${key}" role="status" aria-live="polite"${line ? '' : ' hidden'}>${escapeHtml(line)}</p>` +
    (o.suggest ? renderSuggestSlot(key) : '') +
    `</div>`
  );
}

/**
 * Only the value is escaped here. The attrs string goes in raw, so a caller that puts a translated
 * text in it must escape that part itself, as the placeholders do.
 */
function input(key: InputKey, attrs: string, value: string): string {
  return `<input id="si-input-${key}" data-input="${key}" ${attrs} value="${attr(value)}" />`;
}

/**
 * Draws one real input together with a row of cells that show the digits. The input's value is
 * always rendered empty, since the code lives in the state and is shown by the cells.
 */
export function renderOtpSlots(ctx: RenderContext, key: 'otp' | 'forgot-code', code: string): string {
  const model = key === 'otp' ? ctx.otp : ctx.forgotOtp;
  // Must come before the slots are read: the cells and the active index below are taken from the
  // model, and without this step they would show the code of an earlier render.
  model.sync(code);
  const cells = model.slots
    .map(
      (digit, i) =>
        `<span class="si-otp__cell${i === model.active ? ' is-active' : ''}" data-cell="${i}">${escapeHtml(digit)}</span>`,
    )
    .join('');
  return (
    `<div class="si-otp" data-otp="${key}">` +
    `<input id="si-input-${key}" class="si-otp__input" data-input="${key}" type="text" inputmode="numeric" ` +
    `autocomplete="one-time-code" aria-label="${attr(t('signin.otp.aria_label'))}" value="" />` +
    `<div class="si-otp__cells">${cells}</div></div>`
  );
}

function header(title: string, subtitle?: string): string {
  return (
    `<div class="si-header"><h1 class="si-title">${escapeHtml(title)}</h1>` +
    (subtitle ? `<p class="si-subtitle">${escapeHtml(subtitle)}</p>` : '') +
    `</div>`
  );
}

/**
 * Takes finished markup as content. The filled flag comes from the raw state value, not from the
 * displayed text, so grouping or placeholders cannot influence it.
 */
function box(classes: string, filled: boolean, content: string): string {
  return `<div class="si-input ${classes}${filled ? ' is-filled' : ''}">${content}</div>`;
}

/**
 * Shared by the email and password panels. Both read and write the same state field, so an address
 * typed for one method is still there after switching to the other.
 */
function emailField(ctx: RenderContext): string {
  const s = ctx.state;
  return renderField(ctx, 'email', {
    label: t('signin.field.email_label'),
    suggest: true,
    control: box(
      'si-input--email',
      s.email !== '',
      input(
        'email',
        `type="email" autocomplete="email" spellcheck="false" placeholder="${attr(SAMPLE_EMAIL)}"`,
        s.email,
      ) + clearButton('clear-email'),
    ),
  });
}

// ---- panels -----------------------------------------------------------------------------------------

function webPanel(ctx: RenderContext): string {
  const s = ctx.state;
  switch (s.activate) {
    case 'received':
      // The button here is only a progress display. Giving it a loading text disables it and hides
      // the label, which is why the label can be empty and the action a mere filler.
      return (
        header(t('signin.activate.received_title'), t('signin.activate.received_subtitle')) +
        `<div class="si-actions">${renderButton({ label: '', action: 'none', loadingText: t('signin.loading.sign_in') })}</div>`
      );
    case 'timed-out':
    // Both endings share the notice layout and differ in texts and buttons. The flag is taken once
    // so that title, body and actions cannot disagree.
    case 'cancelled': {
      const timedOut = s.activate === 'timed-out';
      const notice =
        `<div class="si-notice"><span class="si-notice__icon">${NOTICE_ICON}</span><div class="si-notice__text">` +
        `<h2 class="si-notice__title">${escapeHtml(t(timedOut ? 'signin.activate.timed_out_title' : 'signin.activate.canceled_title'))}</h2>` +
        `<p class="si-notice__body">${escapeHtml(t(timedOut ? 'signin.activate.timed_out_text' : 'signin.activate.canceled_text'))}</p></div></div>`;
      // After a timeout the user can start again or take the code route as a secondary link; after
      // cancelling, the code route is the only button.
      const actions = timedOut
        ? renderButton({ label: t('signin.activate.try_again'), action: 'activate' }) +
          renderButton({ label: t('signin.activate.use_code_instead'), action: 'use-code', variant: 'link' })
        : renderButton({ label: t('signin.activate.sign_in_with_code'), action: 'use-code' });
      return notice + `<div class="si-actions">${actions}</div>`;
    }
    default:
      return (
        header(t('signin.activate.title'), t('signin.activate.subtitle')) +
        `<div class="si-actions">${renderButton({ label: t('signin.activate.button'), action: 'activate', external: true })}</div>`
      );
  }
}

/**
 * The state holds the bare code and groupSecurityCode shapes it for display only. Whatever reads
 * the input back has to reckon with the separators in its value.
 */
function codePanel(ctx: RenderContext): string {
  const s = ctx.state;
  const control = box(
    'si-input--code',
    s.securityCode !== '',
    input(
      'security-code',
      'type="text" inputmode="numeric" autocomplete="off" spellcheck="false" placeholder="0000 - 0000 - 0000 - 0000"',
      groupSecurityCode(s.securityCode),
    ) +
      `<button type="button" class="si-paste${s.pending ? ' is-disabled' : ''}" data-action="paste-code" aria-label="${attr(t('signin.button.paste'))}" title="${attr(t('signin.button.paste'))}">${PASTE_ICON}<span>${escapeHtml(t('signin.button.paste'))}</span></button>` +
      clearButton('clear-code'),
  );
  return (
    header(t('signin.code.title')) +
    `<div class="si-form"><div class="si-fields">${renderField(ctx, 'security-code', { label: t('signin.code.label'), control })}</div>` +
    `<div class="si-actions">${mainButton(ctx, t('signin.button.sign_in'), 'sign-in-code', t('signin.loading.verifying'))}` +
    renderButton({ label: t('signin.code.help_link'), action: 'code-help', variant: 'link' }) +
    `</div></div>`
  );
}

/**
 * While seconds remain, the link shows the countdown and is disabled; at 0 it changes to the ready
 * text and can be pressed. With 12 left, for example, the label is filled with 12 and enabled is
 * false.
 */
function resendLink(ctx: RenderContext): string {
  const seconds = ctx.state.remainingSeconds;
  return renderButton({
    label: seconds > 0 ? t('signin.resend.countdown', { seconds }) : t('signin.resend.ready'),
    action: 'resend-otp',
    variant: 'link',
    enabled: seconds <= 0,
    extraClass: 'si-resend',
  });
}

/**
 * The second step of both the email and the phone method. The two differ only in title, target and
 * the wording of the change link; the field and the action names are the same, so a handler must
 * learn the method from the state and not from the markup.
 */
function verifyPanel(ctx: RenderContext, method: 'email' | 'phone'): string {
  const s = ctx.state;
  const target = method === 'email' ? s.email.trim() : shownPhoneTarget(s.phone);
  const title = method === 'email' ? t('signin.email.title') : t('signin.phone.title');
  const change = method === 'email' ? t('signin.link.change_email') : t('signin.link.change_number');
  return (
    header(title) +
    `<div class="si-sent"><p class="si-subtitle">${escapeHtml(t('signin.sent.intro'))}</p>` +
    `<div class="si-sent__row"><strong class="si-sent__target">${escapeHtml(target)}</strong>` +
    renderButton({ label: change, action: 'change-target', variant: 'link' }) +
    `</div></div>` +
    `<div class="si-form"><div class="si-fields">${renderField(ctx, 'otp', { label: t('signin.otp.label'), control: renderOtpSlots(ctx, 'otp', s.otp) })}</div>` +
    `<div class="si-actions">${resendLink(ctx)}${mainButton(ctx, t('signin.button.sign_in'), 'sign-in-otp', t('signin.loading.verifying'))}</div></div>`
  );
}

function emailPanel(ctx: RenderContext): string {
  // The verify step replaces the whole panel, so the address field is not in the page then. Its
  // value survives in the state and is filled in again when the step goes back.
  if (ctx.state.emailStep === 'verify') return verifyPanel(ctx, 'email');
  return (
    header(t('signin.email.title')) +
    `<div class="si-form"><div class="si-fields">${emailField(ctx)}</div>` +
    `<div class="si-actions">${mainButton(ctx, t('signin.button.send_code'), 'send-otp', t('signin.loading.sending'))}</div></div>`
  );
}

function phonePanel(ctx: RenderContext): string {
  const s = ctx.state;
  if (s.phoneStep === 'verify') return verifyPanel(ctx, 'phone');
  // The country mark is fixed decoration beside the input and not part of its value; the state's
  // phone is grouped for display by groupPhone.
  const control = box(
    'si-input--phone',
    s.phone !== '',
    `<span class="si-country">${US_FLAG}<span class="si-country__code">+1</span></span>` +
      input(
        'phone',
        'type="tel" inputmode="numeric" autocomplete="tel-national" placeholder="123 345 6788"',
        groupPhone(s.phone),
      ) +
      clearButton('clear-phone'),
  );
  return (
    header(t('signin.phone.title')) +
    `<div class="si-form"><div class="si-fields">${renderField(ctx, 'phone', { label: t('signin.phone.label'), hint: ctx.texts.phoneHelper, control })}</div>` +
    `<div class="si-actions">${mainButton(ctx, t('signin.button.send_code'), 'send-otp', t('signin.loading.sending'))}</div></div>`
  );
}

/**
 * The action name is passed on to renderEye as well as to the button, so each eye is identified by
 * its action. The accessible name says what a press will do, while aria-pressed says what is the
 * case now.
 */
export function renderEyeButton(action: string, shown: boolean): string {
  const name = shown ? t('signin.password.hide') : t('signin.password.show');
  return `<button type="button" class="si-eye" data-action="${action}" aria-label="${attr(name)}" aria-pressed="${shown}">${renderEye(action, shown)}</button>`;
}

function passwordPanel(ctx: RenderContext): string {
  const s = ctx.state;
  const control = box(
    'si-input--password',
    s.password !== '',
    input(
      'password',
      `type="${s.showPassword ? 'text' : 'password'}" autocomplete="current-password" placeholder="${attr(t('signin.password.placeholder'))}"`,
      s.password,
    ) +
      clearButton('clear-password') +
      `<span class="si-input__ok" aria-hidden="true">${CHECK_ICON}</span>` +
      renderEyeButton('toggle-password', s.showPassword),
  );
  return (
    header(t('signin.password.title')) +
    `<div class="si-form"><div class="si-fields">${emailField(ctx)}${renderField(ctx, 'password', { control })}</div>` +
    `<div class="si-actions">${mainButton(ctx, t('signin.button.sign_in'), 'sign-in-password', t('signin.loading.signing_in'))}` +
    renderButton({ label: t('signin.link.forgot_password'), action: 'forgot-password', variant: 'link' }) +
    `</div></div>`
  );
}

/**
 * Has no default case on purpose of the type check: with strict null checks, a method added to
 * SigninMethod but not handled here leaves a path without a string and fails to compile.
 */
export function renderMethodPanel(ctx: RenderContext): string {
  switch (ctx.state.current) {
    case 'web':
      return webPanel(ctx);
    case 'code':
      return codePanel(ctx);
    case 'email':
      return emailPanel(ctx);
    case 'phone':
      return phonePanel(ctx);
    case 'password':
      return passwordPanel(ctx);
  }
}

// ---- other ways -------------------------------------------------------------------------------------

export function renderTab(ctx: RenderContext, id: TabId): string {
  const spec = ctx.tabs[id];
  // Three kinds of tab lead to three kinds of action: "more" opens the full list, the two
  // providers start a social sign-in, and the remaining ids switch the panel. The id doubles as
  // the provider or method name in the markup.
  const action =
    id === 'more'
      ? 'data-action="open-more"'
      : id === 'google' || id === 'apple'
        ? `data-action="social" data-provider="${id}"`
        : `data-action="select-method" data-method="${id}"`;
  return (
    `<button type="button" class="si-tab" ${action} data-tab="${id}">` +
    `<span class="si-tab__icon">${TAB_ICONS[id]}</span><span class="si-tab__label">${escapeHtml(spec.label)}</span></button>`
  );
}

/** The tabs in their order: collapsed, the two shortcuts and "More"; expanded, six in two rows. */
export function tabOrder(state: SigninPageState): TabId[] {
  // Collapsed, the order is the two shortcuts followed by "more", which fills exactly one row of
  // three.
  if (!state.moreOpen) return [...state.shortcuts, 'more'];
  // Leaves out the method already on screen and those standing in front as shortcuts. With web
  // current and email and phone as shortcuts, the rest is code and password, and with apple and
  // google the total is six.
  const rest = SIGNIN_METHODS.filter((m) => m !== state.current && !state.shortcuts.includes(m));
  return [...state.shortcuts, ...rest, 'apple', 'google'];
}

/**
 * Cuts the order into rows of three: three ids give one row, six give two, starting at 0 and 3.
 * The button to collapse the list appears only when it is expanded, because "more" is absent from
 * the order then.
 */
function otherWays(ctx: RenderContext): string {
  const order = tabOrder(ctx.state);
  const rows: string[] = [];
  for (let i = 0; i < order.length; i += 3) {
    rows.push(
      `<div class="si-tabs__row">${order
        .slice(i, i + 3)
        .map((id) => renderTab(ctx, id))
        .join('')}</div>`,
    );
  }
  const less = ctx.state.moreOpen
    ? `<button type="button" class="si-less" data-action="close-more">${escapeHtml(t('signin.divider.less'))}</button>`
    : '';
  return (
    `<section class="si-other"><div class="si-divider"><span class="si-divider__text">${escapeHtml(t('signin.divider.other_ways'))}</span>${less}</div>` +
    `<div class="si-tabs">${rows.join('')}</div></section>`
  );
}

// ---- overlay ----------------------------------------------------------------------------------------

function waitingDialog(title: string, text: string, cancelAction: string): string {
  return (
    `<div class="si-dialog" role="dialog" aria-modal="true" aria-labelledby="si-dialog-title" data-dialog="${cancelAction === 'cancel-activate' ? 'activate' : 'social'}">` +
    `<div class="si-dialog__body"><span class="si-dialog__spinner">${SPINNER}</span><div class="si-dialog__text">` +
    `<h2 id="si-dialog-title">${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></div></div>` +
    `<div class="si-dialog__actions"><button type="button" class="si-dialog__button" data-action="${cancelAction}">${escapeHtml(t('signin.button.cancel'))}</button></div></div>`
  );
}

/**
 * The whole text is escaped first and only the line break is then turned back into a tag. The
 * pattern accepts the break with or without a space and slash; any other markup in the text stays
 * visible as text.
 */
function deviceLimitDialog(): string {
  // The text's own line break is markup of the catalogue; the count is a number of this page.
  const text = escapeHtml(t('signin.dialog.device_limit_text', { count: DEVICE_LIMIT })).replace(
    /&lt;br\s*\/?&gt;/g,
    '<br />',
  );
  return (
    `<div class="si-dialog si-dialog--hero" role="dialog" aria-modal="true" aria-labelledby="si-dialog-title" data-dialog="device-limit">` +
    `<div class="si-dialog__art si-dialog__art--devices">${DEVICES_ART}</div>` +
    `<div class="si-dialog__body"><div class="si-dialog__text"><h2 id="si-dialog-title">${escapeHtml(t('signin.dialog.device_limit_title'))}</h2>` +
    `<p>${text}</p></div></div>` +
    `<div class="si-dialog__actions"><button type="button" class="si-dialog__cta" data-action="close-dialog">${escapeHtml(t('signin.dialog.got_it'))}</button></div></div>`
  );
}

function linkConfirmDialog(account: string): string {
  // An empty account selects the wording without a name, so the sentence never has a gap.
  // Otherwise tWithBold builds markup with the account emphasised, which is why this branch is not
  // passed through escapeHtml again.
  const body =
    account !== ''
      ? tWithBold('signin.dialog.link_confirm_text', 'who', account, 'si-dialog__who')
      : escapeHtml(t('signin.dialog.link_confirm_text_unnamed'));
  return (
    `<div class="si-dialog" role="dialog" aria-modal="true" aria-labelledby="si-dialog-title" data-dialog="link-confirm">` +
    `<div class="si-dialog__body"><div class="si-dialog__text"><h2 id="si-dialog-title">${escapeHtml(t('signin.dialog.link_confirm_title'))}</h2>` +
    `<p>${body}</p></div></div>` +
    `<div class="si-dialog__actions">` +
    `<button type="button" class="si-dialog__button" data-action="decline-link">${escapeHtml(t('signin.button.cancel'))}</button>` +
    `<button type="button" class="si-dialog__cta" data-action="confirm-link">${escapeHtml(t('signin.dialog.link_confirm_button'))}</button>` +
    `</div></div>`
  );
}

/**
 * Draws the picture for one guide step: step 0 is a mail card with a code to copy, step 1 the
 * field it is pasted into. Everything in it is sample content; nothing from the state is shown.
 */
function guideStage(ctx: RenderContext, step: 0 | 1): string {
  // Repeats one sample group four times with the given separator, giving 1234 – 1234 – 1234 – 1234
  // on the card.
  const groups = (join: string) => Array.from({ length: 4 }, () => '1234').join(join);
  if (step === 0) {
    return (
      `<div class="si-guide__card"><span class="si-guide__card-label">${escapeHtml(t('signin.guide.card_label'))}</span>` +
      `<span class="si-guide__code">${groups(' – ')}</span><span class="si-guide__mail">${escapeHtml(SAMPLE_EMAIL)}</span>` +
      `<span class="si-guide__perforation"></span>` +
      `<span class="si-guide__copy">${escapeHtml(t('signin.guide.copy_code_button'))}</span></div>` +
      `<span class="si-guide__finger si-guide__finger--copy">${FINGER_ART}</span>`
    );
  }
  // Four groups of four dots stand for the sixteen digits. The groups are numbered from 1 in their
  // class names, so each can be styled separately.
  const dots = Array.from(
    { length: 4 },
    (_, i) =>
      `<span class="si-guide__group si-guide__group--${i + 1}">${'<span class="si-guide__dot"></span>'.repeat(4)}</span>`,
  ).join('');
  return (
    `<div class="si-guide__field"><span class="si-guide__label">${escapeHtml(t('signin.guide.field_label'))}</span>` +
    `<div class="si-guide__input"><span class="si-guide__caret"></span>${dots}` +
    `<span class="si-guide__paste">${escapeHtml(t('signin.guide.paste_button'))}</span></div></div>` +
    `<span class="si-guide__finger si-guide__finger--paste">${FINGER_ART}</span>`
  );
}

/**
 * Picks the caption, picture and button text by the same step index, and repeats that index in
 * data attributes on the dialog and the stage. The button has the action guide-next in both steps;
 * only its label changes, so the handler must look at the step to decide what comes next.
 */
export function renderCodeGuide(ctx: RenderContext): string {
  const step = ctx.state.guideStep;
  const current = ctx.guide[step];
  const dots = ctx.guide
    .map(
      (g, i) =>
        `<button type="button" class="si-guide__step${i === step ? ' is-active' : ''}" data-action="guide-step" data-step="${i}" ` +
        `aria-label="${attr(g.title)}"${i === step ? ' aria-current="step"' : ''}></button>`,
    )
    .join('');
  return (
    `<div class="si-guide" role="dialog" aria-modal="true" aria-label="${attr(current.title)}" data-dialog="code-help" data-guide-step="${step}">` +
    `<div class="si-guide__panel"><div class="si-guide__stage" data-stage="${step}">${guideStage(ctx, step)}</div>` +
    `<div class="si-guide__caption"><h2>${escapeHtml(current.title)}</h2><p>${escapeHtml(current.text)}</p></div>` +
    `<div class="si-guide__dots">${dots}</div>` +
    renderButton({ label: current.action, action: 'guide-next', extraClass: 'si-guide__next' }) +
    `</div><button type="button" class="si-guide__close" data-action="close-dialog" aria-label="${attr(t('signin.a11y.close'))}">${CLOSE_ICON}</button></div>`
  );
}

/**
 * Shows at most one dialog, in a fixed order: the activation wait first, then the social wait,
 * then the dialog named in the state. If code-help is set while activation is waiting, only the
 * wait is shown, and the guide appears once the wait is over if it is still set.
 */
export function renderOverlay(ctx: RenderContext): string {
  const s = ctx.state;
  let dialog = '';
  if (s.activate === 'waiting') {
    dialog = waitingDialog(
      t('signin.dialog.activate_title'),
      t('signin.dialog.activate_text'),
      'cancel-activate',
    );
  } else if (s.social) {
    dialog = waitingDialog(
      t('signin.dialog.social_title', { provider: PROVIDER_NAMES[s.social] }),
      t('signin.dialog.social_text'),
      'cancel-social',
    );
  } else if (s.dialog === 'code-help') {
    dialog = renderCodeGuide(ctx);
  } else if (s.dialog === 'device-limit') {
    dialog = deviceLimitDialog();
  } else if (s.dialog === 'link-confirm') {
    dialog = linkConfirmDialog(s.linkAccount);
  }
  return dialog ? `<div class="si-overlay"><div class="si-scrim"></div>${dialog}</div>` : '';
}

/**
 * Tests the same three state fields as renderOverlay and has to stay in step with it. A new dialog
 * value needs a branch there, or this would report an open overlay while nothing is drawn.
 */
export function overlayOpen(state: SigninPageState): boolean {
  return state.activate === 'waiting' || state.social !== null || state.dialog !== null;
}

// ---- the frame --------------------------------------------------------------------------------------

/**
 * The legal line: the catalogue's two tag pairs become the privacy and terms links. They are buttons
 * drawn as links, so nothing but the host's web window ever opens them.
 */
export function renderLegal(): string {
  // Escaping comes before the replacement, so the patterns below look for the escaped form of the
  // tags. Reversing the order would escape the buttons themselves.
  const text = escapeHtml(t('signin.legal'));
  // Builds a replacer for one link name. The inner text is inserted as it stands because it was
  // escaped with the whole line; escaping it again would show entities to the user.
  const link = (name: string) => (_: string, inner: string) =>
    `<button type="button" class="si-legal__link" data-legal="${name}">${inner}</button>`;
  return (
    `<p class="si-legal">` +
    text
      .replace(/&lt;privacy&gt;(.*?)&lt;\/privacy&gt;/, link('privacy'))
      .replace(/&lt;terms&gt;(.*?)&lt;\/terms&gt;/, link('terms')) +
    `</p>`
  );
}

/**
 * Assembles the whole page as one string. The frame, the legal line and the overlay are rendered
 * whatever the state, while the card's body depends on ready and view. The overlay comes last and
 * outside the page element, so it can cover everything before it.
 */
export function renderPageMarkup(ctx: RenderContext): string {
  const s = ctx.state;
  let body = '';
  // Until the state is ready the card shows the brand alone, so no panel appears that might be
  // swapped for another a moment later.
  if (s.ready) {
    const signin = s.view === 'signin';
    // Outside the signin view the reset flow supplies the panel through the context; without it
    // the main area is empty. The other-ways section is likewise left out of the reset views.
    const panel = signin ? renderMethodPanel(ctx) : (ctx.forgotPanel?.(ctx) ?? '');
    const mainClass = s.view === 'forgot-success' ? 'si-main si-main--success' : 'si-main';
    body = `<div class="si-card__body"><div class="${mainClass}">${panel}</div>${signin ? otherWays(ctx) : ''}</div>`;
  }
  return (
    `<div class="si-globe" aria-hidden="true">${GLOBE_ART}</div>` +
    `<div class="si-dragbar" aria-hidden="true"></div>` +
    `<div class="si-page"><main class="si-card">` +
    `<div class="si-brand"><span class="si-brand__logo">${LOGO_ART}</span>` +
    `<span class="si-brand__name" data-text="${PRODUCT_NAME}">${PRODUCT_NAME}</span></div>` +
    body +
    `</main>${renderLegal()}</div>` +
    renderOverlay(ctx)
  );
}

export type { SigninMethod };
