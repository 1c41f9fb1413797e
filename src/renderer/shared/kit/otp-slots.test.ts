// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { handleOtpEvent, otpCellAt, OtpSlots } from './otp-slots.js';

/** A model from a picture of its slots, "12_4__" with "_" for an empty slot, and its active cell. */
function model(picture: string, active = 0): OtpSlots {
  // Writes the fields directly instead of calling insert or select, so a case can start from any
  // row and any active cell without depending on the operations under test.
  const otp = new OtpSlots(picture.length);
  Array.from(picture).forEach((c, i) => (otp.slots[i] = c === '_' ? '' : c));
  otp.active = active;
  return otp;
}
/**
 * The reverse of `model`, so the start and end of a case are written in the same notation.
 */
const picture = (otp: OtpSlots) => otp.slots.map((s) => s || '_').join('');

describe('OtpSlots operations', () => {
  it.each([
    // [name, start, active, operation, end, active after]
    ['paste with separators fills all six', '______', 0, (o: OtpSlots) => o.insert('12-34 56'), '123456', 5],
    [
      'a longer paste keeps the first six digits',
      '______',
      3,
      (o: OtpSlots) => o.insert('9876543210'),
      '987654',
      5,
    ],
    ['no digits: nothing happens', '12____', 2, (o: OtpSlots) => o.insert('ab- '), '12____', 2],
    [
      '987 at slot 4 with 0-3 filled: 9 then 7 over 8',
      '1234__',
      4,
      (o: OtpSlots) => o.insert('987'),
      '123497',
      5,
    ],
    [
      'a click in the middle of an empty row: the code still fills from the first cell',
      '______',
      0,
      (o: OtpSlots) => {
        // Nothing is filled yet, so select(3) is clamped to cell 0 and the six digits then run
        // from the first cell to the last.
        o.select(3);
        for (const digit of '264844') o.typeDigit(digit);
      },
      '264844',
      5,
    ],
    [
      'a click past the typed digits lands on the first empty cell',
      '12____',
      2,
      (o: OtpSlots) => {
        // Two digits are filled, so the first empty cell is 2 and select(4) lands there. The 3 and
        // the 4 then go into cells 2 and 3, leaving cell 4 active.
        o.select(4);
        o.typeDigit('3');
        o.typeDigit('4');
      },
      '1234__',
      4,
    ],
    [
      'typing over a typed digit replaces it and moves one on',
      '123___',
      1,
      (o: OtpSlots) => o.typeDigit('9'),
      '193___',
      2,
    ],
    ['typing into a full field moves one on', '123456', 2, (o: OtpSlots) => o.typeDigit('0'), '120456', 3],
    [
      'typing into the last slot of a full field stays',
      '123456',
      5,
      (o: OtpSlots) => o.typeDigit('0'),
      '123450',
      5,
    ],
    ['backspace on a digit empties it and stays', '123___', 2, (o: OtpSlots) => o.backspace(), '12____', 2],
    ['backspace on an empty slot 3 empties slot 2', '123___', 3, (o: OtpSlots) => o.backspace(), '12____', 2],
    [
      'backspace on an empty slot 0 changes nothing',
      '______',
      0,
      (o: OtpSlots) => o.backspace(),
      '______',
      0,
    ],
    [
      'delete forward removes the active digit; the later ones move up',
      '123456',
      3,
      (o: OtpSlots) => o.deleteForward(),
      '12356_',
      3,
    ],
    [
      'backspace in the middle removes that digit; the code keeps no gap',
      '123456',
      1,
      (o: OtpSlots) => o.backspace(),
      '13456_',
      1,
    ],
    ['select clamps below', '______', 3, (o: OtpSlots) => o.select(-4), '______', 0],
    ['select clamps above to the first empty cell', '12____', 0, (o: OtpSlots) => o.select(99), '12____', 2],
    [
      'select clamps above a full row to its last cell',
      '123456',
      0,
      (o: OtpSlots) => o.select(99),
      '123456',
      5,
    ],
    ['move steps and clamps', '1234__', 1, (o: OtpSlots) => o.move(5), '1234__', 4],
    ['sync with the same value keeps active', '123___', 1, (o: OtpSlots) => o.sync('123'), '123___', 1],
    ['sync 12 over 1234 empties 2-5, active 2', '1234__', 4, (o: OtpSlots) => o.sync('12'), '12____', 2],
    [
      'sync a full code: active at the last slot',
      '______',
      0,
      (o: OtpSlots) => o.sync('654321'),
      '654321',
      5,
    ],
    [
      'sync ignores characters past the length',
      '______',
      0,
      (o: OtpSlots) => o.sync('12345678'),
      '123456',
      5,
    ],
  ])('%s', (_name, start, active, operation, end, activeAfter) => {
    const otp = model(start, active);
    operation(otp);
    expect(picture(otp)).toBe(end);
    // Checked along with the row because the active cell decides where the next digit goes; a
    // right row with a wrong active cell would break the following key.
    expect(otp.active).toBe(activeAfter);
  });

  it('complete only with no empty slot', () => {
    const otp = model('135___');
    // Empty slots are empty strings and add nothing to the joined value, so a partial code is
    // simply shorter.
    expect(otp.value).toBe('135');
    expect(otp.complete).toBe(false);
    // As many digits as there are cells replace the whole row, so the earlier 135 leaves no trace.
    otp.insert('123456');
    expect([otp.value, otp.complete]).toEqual(['123456', true]);
    expect(new OtpSlots().length).toBe(6);
  });
});

/**
 * Builds the event a browser sends before it changes the input. It is cancelable unless a case
 * says otherwise, since the handler declines insertions it cannot cancel.
 */
function beforeInput(
  inputType: string,
  init: { data?: string | null; cancelable?: boolean; text?: string } = {},
) {
  const event = new InputEvent('beforeinput', {
    inputType,
    data: init.data ?? null,
    cancelable: init.cancelable ?? true,
    bubbles: true,
  });
  // An own property hides whatever the event class offers under that name. The stub answers only
  // for text/plain, so asking for another format would yield an empty string. `data` stays null in
  // the paste case, which makes the handler fall through to this text.
  if (init.text !== undefined) {
    Object.defineProperty(event, 'dataTransfer', {
      value: { getData: (kind: string) => (kind === 'text/plain' ? init.text : '') },
    });
  }
  return event;
}

describe('handleOtpEvent', () => {
  // Columns: name, event factory, row after, active cell after, handled, default prevented. Each
  // case starts from an empty row of six. The last two columns agree in every case: an event the
  // handler declines must keep its default action, and one it handles must lose it, even when the
  // row does not change, as with a delete on an empty row.
  it.each([
    ['typed digit', () => beforeInput('insertText', { data: '7' }), '7_____', 1, true, true],
    [
      'paste from the data transfer',
      () => beforeInput('insertFromPaste', { text: '12 34 56' }),
      '123456',
      5,
      true,
      true,
    ],
    [
      'insertion that cannot be cancelled is left to the input handler',
      () => beforeInput('insertText', { data: '7', cancelable: false }),
      '______',
      0,
      false,
      false,
    ],
    ['backward delete', () => beforeInput('deleteContentBackward'), '______', 0, true, true],
    ['forward delete', () => beforeInput('deleteContentForward'), '______', 0, true, true],
    ['other input types pass', () => beforeInput('historyUndo'), '______', 0, false, false],
    [
      'Enter passes',
      () => new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }),
      '______',
      0,
      false,
      false,
    ],
    [
      'Escape passes',
      () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }),
      '______',
      0,
      false,
      false,
    ],
    ['End', () => new KeyboardEvent('keydown', { key: 'End', cancelable: true }), '______', 0, true, true],
    [
      'ArrowRight on an empty row stays on the first cell',
      () => new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true }),
      '______',
      0,
      true,
      true,
    ],
    ['other event kinds pass', () => new Event('input', { cancelable: true }), '______', 0, false, false],
  ])('%s', (_name, make, end, active, handled, prevented) => {
    const otp = new OtpSlots();
    const event = make();
    // Must run before the other checks, which look at what this call did to the event and to the
    // row.
    expect(handleOtpEvent(event, otp)).toBe(handled);
    expect(event.defaultPrevented).toBe(prevented);
    expect(picture(otp)).toBe(end);
    expect(otp.active).toBe(active);
  });

  it('keys on a partly filled field', () => {
    const otp = model('1234__', 4);
    // Every key acts on the same model, so each expectation below builds on the keys before it.
    const key = (k: string) =>
      handleOtpEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }), otp);
    // Cell 4 is empty, so Backspace steps back to cell 3 and removes the 4 there.
    key('Backspace');
    expect([picture(otp), otp.active]).toEqual(['123___', 3]);
    key('Home');
    // Home has already reached cell 0; the further step left is clamped instead of going to -1.
    key('ArrowLeft');
    expect(otp.active).toBe(0);
    // Removes the 1; the 2 and the 3 move up a cell and the active cell stays at 0.
    key('Delete');
    expect([picture(otp), otp.active]).toEqual(['23____', 0]);
    // End asks for the last cell, 5, but only two digits remain, so it stops at the first empty
    // cell, 2.
    key('End');
    expect(otp.active).toBe(2);
  });
});

describe('otpCellAt', () => {
  // Plain objects stand in for elements: otpCellAt reads only left and right, and the test page
  // does no layout that would give real positions.
  const cells = (edges: [number, number][]) =>
    edges.map(([left, right]) => ({ getBoundingClientRect: () => ({ left, right }) as DOMRect }) as Element);
  // Three cells 40 wide with gaps of 10 between them.
  const row = cells([
    [0, 40],
    [50, 90],
    [100, 140],
  ]);
  // 50 lies on the left edge of cell 1, a distance of 0. 97 is 7 away from cell 1 but 3 from cell
  // 2. Positions beyond either end go to the outermost cell.
  it.each([
    [20, 0],
    [50, 1],
    [95, 1], // equal distance to cells 1 and 2: the earlier wins
    [97, 2],
    [500, 2],
    [-30, 0],
  ])('x %s gives cell %s', (x, index) => {
    expect(otpCellAt(row, x)).toBe(index);
  });
  it('an empty list gives 0', () => {
    // With no cells the loop does not run and the starting index 0 is returned, so a caller cannot
    // tell this from a hit on the first cell.
    expect(otpCellAt([], 10)).toBe(0);
  });
});
