// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { askSwitchAccount } from './switch-account-dialog.js';

/**
 * Looked up again on each use, because askSwitchAccount fetches its host when it is called and the
 * element need not exist before that.
 */
const host = () => document.getElementById('switch-account-dialog-host')!;
const press = (selector: string) => host().querySelector<HTMLElement>(selector)!.click();

// The dialog module is loaded once for all cases, so its host and any open question carry over
// from one to the next. Each case therefore answers its question before it ends.
describe('switch-account dialog', () => {
  it.each([
    ['switch', '.switch-account__btn--primary', true],
    ['stay', '.switch-account__btn--secondary', false],
    ['the backdrop', '.switch-account__backdrop', false],
  ])('%s answers %s and hides the host at once', async (_name, selector, answer) => {
    // Not awaited here: the promise settles only once a button, the backdrop or Escape answers.
    const result = askSwitchAccount('bo@vordell.test');
    expect(host().hidden).toBe(false);
    expect(document.activeElement?.classList.contains('switch-account')).toBe(true);
    press(selector);
    await expect(result).resolves.toBe(answer);
    // The host is hidden and emptied before the promise resolves, so both checks hold as soon as
    // the answer is in.
    expect(host().hidden).toBe(true);
    expect(host().innerHTML).toBe('');
  });

  // Replacement patterns of String.replace in a name must stay the characters they are.
  it.each([
    ['a$&b@vordell.test'],
    ["$'tail@vordell.test"],
    ['head$`@vordell.test'],
    ['$$@vordell.test'],
    ['$1 Bo'],
  ])('shows the identity %s as it is', async (who) => {
    const result = askSwitchAccount(who);
    expect(host().querySelector('.switch-account__who')!.textContent).toBe(who);
    // textContent joins the bold element with the text around it, so a name that was expanded as a
    // pattern would show up here as well.
    expect(host().querySelector('.switch-account__body')!.textContent).toBe(
      `You’re signed in as ${who}. You’ll be signed out of your current account.`,
    );
    press('.switch-account__btn--secondary');
    await result;
  });

  it('names the account the link signs in to before the signed-in one', async () => {
    const result = askSwitchAccount('tess@vordell.test', '<i>bo</i>@vordell.test');
    expect(host().querySelector('.switch-account__link')!.textContent).toBe('<i>bo</i>@vordell.test');
    expect(host().querySelector('.switch-account__body')!.textContent).toBe(
      'This link signs you in as <i>bo</i>@vordell.test. You’re signed in as tess@vordell.test. You’ll be signed out of your current account.',
    );
    press('.switch-account__btn--secondary');
    await result;
  });

  it('escapes the identity into its bold element and leaves it out when empty', async () => {
    const first = askSwitchAccount('<b>x</b>@vordell.test');
    expect(host().querySelector('.switch-account__who')!.textContent).toBe('<b>x</b>@vordell.test');
    expect(host().querySelector('.switch-account__body')!.textContent).toBe(
      'You’re signed in as <b>x</b>@vordell.test. You’ll be signed out of your current account.',
    );
    // Asked while the first question is still open, which must settle that one with null instead
    // of leaving its caller waiting.
    const second = askSwitchAccount('');
    await expect(first).resolves.toBeNull();
    expect(host().querySelector('.switch-account__who')).toBeNull();
    expect(host().querySelector('.switch-account__body')!.textContent).toBe(
      'You’ll be signed out of your current account.',
    );
    // Sent from the dialog section with bubbling on, since the key listener sits on the host above
    // it.
    host()
      .querySelector('.switch-account')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(second).resolves.toBe(false);
  });
});
