// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSETS } from '../assets.js';
import * as dialog from './confirm-dialog.js';

// The dialog module lives on between tests and caches its host. Emptying the body disconnects that
// host, so the next question has to look one up or create it again.
beforeEach(() => {
  document.body.replaceChildren();
});

// With no dialog open the key handler returns at once, so this does nothing after a test that
// already answered its question.
afterEach(() => {
  // Settle whatever a test left open, so the next one starts closed.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
});

/**
 * Looked up on each call, because the host element differs from test to test.
 */
const host = () => document.getElementById('confirm-dialog-host')!;
/**
 * Flattens the footer to plain values in document order, so comparing the array also checks which
 * button comes first and which one holds focus.
 */
const buttons = () =>
  Array.from(host().querySelectorAll<HTMLButtonElement>('.confirm-dialog__btn'), (b) => ({
    action: b.dataset.confirmAction,
    label: b.textContent,
    classes: b.className,
    focused: document.activeElement === b,
  }));

/**
 * Aims at the focused element by default, as a real key press would; an explicit target lets a
 * test send a key elsewhere. The event is cancelable and returned so that callers can read
 * defaultPrevented.
 */
function key(key: string, target: EventTarget = document.activeElement ?? document.body, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, shiftKey });
  target.dispatchEvent(event);
  return event;
}

describe('footer layouts', () => {
  // Each expected row is action, label, class list and whether the button has focus. The focused
  // button is also the one whose answer Enter gives.
  it.each([
    {
      name: 'plain',
      options: { title: 'Delete?' },
      expected: [
        ['cancel', 'Cancel', 'confirm-dialog__btn confirm-dialog__btn--secondary no-drag', false],
        [
          'confirm',
          'Confirm',
          'confirm-dialog__btn confirm-dialog__btn--primary confirm-dialog__btn--default no-drag',
          true,
        ],
      ],
    },
    {
      name: 'empty cancel label',
      options: { title: 'Removed', cancelLabel: '', confirmLabel: 'OK', variant: 'danger' as const },
      expected: [
        [
          'confirm',
          'OK',
          'confirm-dialog__btn confirm-dialog__btn--primary confirm-dialog__btn--danger no-drag',
          true,
        ],
      ],
    },
    {
      name: 'cancel emphasised in the drive look',
      options: {
        title: 'Stop scan?',
        appearance: 'drive' as const,
        icon: 'stop-scan' as const,
        emphasis: 'cancel' as const,
        variant: 'danger-soft' as const,
        cancelLabel: 'Keep scanning',
        confirmLabel: 'Stop',
      },
      expected: [
        ['confirm', 'Stop', 'confirm-dialog__btn confirm-dialog__btn--secondary no-drag', false],
        ['cancel', 'Keep scanning', 'confirm-dialog__btn confirm-dialog__btn--primary no-drag', true],
      ],
    },
    {
      name: 'emphasis in the classic look changes nothing',
      options: { title: 'x', emphasis: 'cancel' as const },
      expected: [
        ['cancel', 'Cancel', 'confirm-dialog__btn confirm-dialog__btn--secondary no-drag', false],
        [
          'confirm',
          'Confirm',
          'confirm-dialog__btn confirm-dialog__btn--primary confirm-dialog__btn--default no-drag',
          true,
        ],
      ],
    },
    {
      name: 'emphasis with an empty cancel label',
      options: { title: 'x', appearance: 'drive' as const, emphasis: 'cancel' as const, cancelLabel: '' },
      expected: [
        [
          'confirm',
          'Confirm',
          'confirm-dialog__btn confirm-dialog__btn--primary confirm-dialog__btn--default no-drag',
          true,
        ],
      ],
    },
  ])('$name', ({ options, expected }) => {
    // The answer is not awaited here; the Escape sent after each test settles it.
    void dialog.confirmDialog(options);
    expect(host().hidden).toBe(false);
    expect(buttons().map((b) => [b.action, b.label, b.classes, b.focused])).toEqual(expected);
  });
});

describe('answers', () => {
  // The second column is the button focused before Enter is pressed; undefined means Escape,
  // pressed with focus left on the default button.
  it.each([
    ['Escape', undefined, false],
    ['Enter on the default confirm', 'confirm', true],
    ['Enter on the cancel button', 'cancel', false],
  ])('%s', async (_name, focusOn, expected) => {
    const answer = dialog.confirmDialog({ title: 'Sure?' });
    if (focusOn) host().querySelector<HTMLElement>(`[data-confirm-action="${focusOn}"]`)!.focus();
    const event = key(focusOn ? 'Enter' : 'Escape');
    expect(event.defaultPrevented).toBe(true);
    // Closing hides and empties the host synchronously, so both can be checked before the promise
    // is awaited.
    expect(host().hidden).toBe(true);
    expect(host().childNodes).toHaveLength(0);
    await expect(answer).resolves.toBe(expected);
  });

  // The title lies inside the dialog but within no element that carries an action. Enter therefore
  // finds no button to act for and falls back to the stored default, which is false while cancel
  // is emphasised.
  it('Enter with focus off the buttons gives the default: false when cancel is emphasised', async () => {
    const answer = dialog.confirmDialog({
      title: 'Stop?',
      appearance: 'drive',
      emphasis: 'cancel',
      cancelLabel: 'Keep scanning',
    });
    // A heading takes focus from script only once it has a tabindex; -1 keeps it out of the Tab
    // order.
    host().querySelector<HTMLElement>('.confirm-dialog__title')!.setAttribute('tabindex', '-1');
    host().querySelector<HTMLElement>('.confirm-dialog__title')!.focus();
    key('Enter');
    await expect(answer).resolves.toBe(false);
  });

  // An empty cancel label removes the button but not the false answer: Escape does not depend on a
  // cancel button being there.
  it('a single confirm button: Escape still answers false and Enter true', async () => {
    const first = dialog.confirmDialog({ title: 'a', cancelLabel: '' });
    key('Escape');
    await expect(first).resolves.toBe(false);
    const second = dialog.confirmDialog({ title: 'b', cancelLabel: '' });
    key('Enter');
    await expect(second).resolves.toBe(true);
  });

  it('clicks: a button answers, the backdrop does nothing', async () => {
    const answer = dialog.confirmDialog({ title: 'Sure?' });
    // Neither the backdrop nor the title has an ancestor with an action, so the delegated click
    // handler ignores both clicks.
    host().querySelector<HTMLElement>('.confirm-dialog__backdrop')!.click();
    host().querySelector<HTMLElement>('.confirm-dialog__title')!.click();
    expect(host().hidden).toBe(false);
    host().querySelector<HTMLElement>('[data-confirm-action="cancel"]')!.click();
    await expect(answer).resolves.toBe(false);
    const again = dialog.confirmDialog({ title: 'Sure?' });
    host().querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click();
    await expect(again).resolves.toBe(true);
  });

  it('keys stop at the dialog: page handlers never see Escape or Enter', async () => {
    const pageKeys: string[] = [];
    // A bubbling listener on the body runs after the dialog's capturing one on the document, so it
    // sees just the keys that the dialog lets through.
    document.body.addEventListener('keydown', (e) => pageKeys.push(e.key));
    const answer = dialog.confirmDialog({ title: 'Sure?' });
    key('Escape');
    await answer;
    void dialog.confirmDialog({ title: 'Sure?' });
    key('Enter');
    // Enter has closed the second dialog by now, so this key meets no open question and reaches
    // the page. It proves that the page listener works.
    key('x');
    expect(pageKeys).toEqual(['x']);
  });

  // The hook runs synchronously inside the second call, while the first promise's reaction waits
  // for a microtask. So "second shown" is pushed in between, and the reaction already finds the
  // new title in the host.
  it('replacement: old onSuperseded first, then the old promise false after the new dialog is shown', async () => {
    const order: string[] = [];
    const first = dialog.confirmDialog({ title: 'First', onSuperseded: () => order.push('superseded') });
    void first.then((value) =>
      order.push(`first ${value} while showing ${host().querySelector('h2')?.textContent}`),
    );
    const second = dialog.confirmDialog({ title: 'Second' });
    order.push('second shown');
    expect(host().querySelector('h2')!.textContent).toBe('Second');
    expect(document.activeElement).toBe(host().querySelector('[data-confirm-action="confirm"]'));
    await first;
    expect(order).toEqual(['superseded', 'second shown', 'first false while showing Second']);
    key('Enter');
    await expect(second).resolves.toBe(true);
    // Answering the second question must not run the first one's hook again.
    expect(order.filter((o) => o === 'superseded')).toHaveLength(1);
  });
});

describe('focus', () => {
  it('Tab cycles inside the dialog both ways and never reaches the page', () => {
    document.body.innerHTML = '<button id="before">before</button><button id="after">after</button>';
    void dialog.confirmDialog({ title: 'Sure?' });
    // In the plain layout cancel comes first and confirm last, and confirm starts with focus.
    const [cancel, confirm] = Array.from(host().querySelectorAll('button'));
    expect(document.activeElement).toBe(confirm);
    // Confirm is the last control, so a forward Tab wraps round to cancel. The browser's own move
    // is prevented, as it could leave the dialog.
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cancel);
    key('Tab');
    expect(document.activeElement).toBe(confirm);
    // Shift+Tab from the first control wraps backwards to the last one.
    key('Tab', document.activeElement!, true);
    expect(document.activeElement).toBe(cancel);
    key('Tab', document.activeElement!, true);
    expect(document.activeElement).toBe(confirm);
  });

  it('focus that lands behind the dialog is brought back; Space behind it is swallowed', () => {
    document.body.innerHTML = '<button id="behind">behind</button>';
    void dialog.confirmDialog({ title: 'Sure?' });
    const behind = document.getElementById('behind')!;
    // This raises a focusin outside the host, which the dialog answers by focusing its default
    // button.
    behind.focus();
    expect(document.activeElement).toBe(host().querySelector('[data-confirm-action="confirm"]'));
    // Focus is already back in the dialog, but the key is sent straight to the button behind. The
    // handler judges by the event's target, so it counts as outside and is prevented.
    expect(key(' ', behind).defaultPrevented).toBe(true);
  });

  // The place to return to is recorded only when no dialog is open. The second question leaves it
  // alone, otherwise it would remember a button of the first dialog, which is gone by the time of
  // closing.
  it('closing gives focus back to where it was; a replacement keeps the first place', async () => {
    document.body.innerHTML = '<button id="opener">open</button>';
    const opener = document.getElementById('opener')!;
    opener.focus();
    void dialog.confirmDialog({ title: 'one' });
    const second = dialog.confirmDialog({ title: 'two' });
    expect(document.activeElement).not.toBe(opener);
    key('Escape');
    await second;
    expect(document.activeElement).toBe(opener);
  });
});

describe('markup', () => {
  // Icon, highlight and compact message are all passed on purpose: the classic look must ignore
  // the three of them, while the variant still marks the card.
  it('classic: escaped title and message, no drive extras', () => {
    void dialog.confirmDialog({
      title: '<b>Delete</b>',
      message: 'a <i>b</i>',
      icon: 'delete',
      highlight: 'b',
      compactMessage: true,
      variant: 'danger',
    });
    const section = host().querySelector('section')!;
    expect(section.className).toBe('confirm-dialog confirm-dialog--danger confirm-dialog--classic');
    expect([
      section.getAttribute('role'),
      section.getAttribute('aria-modal'),
      section.getAttribute('aria-labelledby'),
    ]).toEqual(['dialog', 'true', 'confirm-dialog-title']);
    expect(host().firstElementChild!.className).toBe('confirm-dialog__backdrop');
    // Reading the tags back as text shows that the title was escaped and not parsed into a bold
    // element.
    expect(section.querySelector('#confirm-dialog-title')!.textContent).toBe('<b>Delete</b>');
    const message = section.querySelector('.confirm-dialog__message')!;
    expect(message.className).toBe('confirm-dialog__message');
    expect(message.innerHTML).toBe('a &lt;i&gt;b&lt;/i&gt;');
    expect(section.querySelector('.confirm-dialog__icon')).toBeNull();
  });

  // The highlight is searched in the raw message and each piece is escaped afterwards, so a
  // highlight containing quotes still matches and the text around it stays text.
  it.each([
    [
      'found twice: only the first is bold',
      'copy a to a',
      'a',
      'copy <strong class="confirm-dialog__highlight">a</strong> to a',
    ],
    ['not found: plain', 'copy b', 'zz', 'copy b'],
    [
      'escaped around the highlight',
      '<x> "y" <x>',
      '"y"',
      '&lt;x&gt; <strong class="confirm-dialog__highlight">"y"</strong> &lt;x&gt;',
    ],
  ])('drive highlight %s', (_name, message, highlight, html) => {
    void dialog.confirmDialog({ title: 't', message, highlight, appearance: 'drive', compactMessage: true });
    const p = host().querySelector('.confirm-dialog__message')!;
    expect(p.className).toBe('confirm-dialog__message confirm-dialog__message--compact');
    expect(p.innerHTML).toBe(html.replace(/"y"/g, '"y"'));
  });

  // An empty string is treated like a missing message, which avoids an empty paragraph in the
  // card.
  it('no message paragraph for an empty message', () => {
    void dialog.confirmDialog({ title: 't', message: '' });
    expect(host().querySelector('.confirm-dialog__message')).toBeNull();
  });

  // Each row sets either a picture or a shape. Icons with a picture are drawn as an image, the
  // others as inline SVG recognised by its characteristic element.
  it.each([
    ['remove', null, 'circle'],
    ['duplicate-folder', null, 'rect'],
    ['location-missing', ASSETS.driveTransfersLocationMissing, null],
    ['clear', ASSETS.driveDialogClear, null],
    ['delete', ASSETS.driveDialogDelete, null],
    ['stop-scan', ASSETS.cleanerDialogStopScan, null],
    ['clean', ASSETS.cleanerDialogClean, null],
  ] as const)('drive icon %s', (icon, picture, shape) => {
    void dialog.confirmDialog({ title: 't', appearance: 'drive', icon });
    const box = host().querySelector('section > .confirm-dialog__icon')!;
    if (picture) {
      expect(box.className).toBe(`confirm-dialog__icon confirm-dialog__icon--${icon}`);
      expect(box.querySelector('img')!.getAttribute('src')).toBe(picture);
      // The title already says what the dialog asks, so the picture has an empty alternative text
      // and screen readers skip it.
      expect(box.querySelector('img')!.getAttribute('alt')).toBe('');
    } else {
      // Inline glyphs get no modifier class for the icon, unlike the pictures.
      expect(box.className).toBe('confirm-dialog__icon');
      expect(box.querySelector(`svg ${shape}`)).not.toBeNull();
    }
  });

  // Two elements with the same id would make lookups ambiguous, so a host already in the page has
  // to be reused. This holds whether or not an earlier test installed the handlers, because asking
  // a question looks the host up again.
  it('uses the page’s host when it has one', () => {
    document.body.innerHTML = '<div id="confirm-dialog-host" class="confirm-dialog-host" hidden></div>';
    dialog.mountConfirmDialogHost();
    void dialog.confirmDialog({ title: 't' });
    expect(document.querySelectorAll('#confirm-dialog-host')).toHaveLength(1);
    expect(host().querySelector('section')).not.toBeNull();
  });
});
