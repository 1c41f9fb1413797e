// A fixed-length numeric one-time code typed into a row of cells over one transparent input. The page
// keeps the code as text in its own state, calls `sync` before drawing, and after every handled event
// copies `value` back and redraws, marking the cell at `active`. The digits always fill the row from
// its first cell: typing, a click on any cell and deleting keep them in the order they were typed.

const DIGIT = /^[0-9]$/;

export class OtpSlots {
  readonly length: number;
  readonly slots: string[];
  active = 0;

  constructor(length = 6) {
    this.length = Math.max(1, Math.floor(length));
    this.slots = Array.from({ length: this.length }, () => '');
  }

  get value(): string {
    return this.slots.join('');
  }

  get complete(): boolean {
    return this.slots.every((slot) => slot !== '');
  }

  /** How many cells hold a digit: the digits always fill the row from its first cell, without gaps. */
  private get filled(): number {
    const empty = this.slots.indexOf('');
    return empty < 0 ? this.length : empty;
  }

  /** Lays `digits` into the row from the first cell and empties the rest. */
  private lay(digits: readonly string[]): void {
    for (let i = 0; i < this.length; i++) this.slots[i] = digits[i] ?? '';
  }

  sync(text: string): void {
    if (text === this.value) return;
    this.lay(Array.from(text).filter((c) => DIGIT.test(c)));
    this.active = Math.min(this.filled, this.length - 1);
  }

  /**
   * Makes a cell the active one. A cell past the typed digits stands for the first empty one: a click
   * in the middle of an empty row must not make the next digits land in the middle of the code.
   */
  select(index: number): void {
    const last = Math.min(this.filled, this.length - 1);
    this.active = Math.min(last, Math.max(0, Math.trunc(index) || 0));
  }

  move(step: number): void {
    this.select(this.active + step);
  }

  insert(text: string): void {
    const digits = Array.from(text).filter((c) => DIGIT.test(c));
    if (digits.length === 0) return;
    if (digits.length >= this.length) {
      this.lay(digits);
      this.active = this.length - 1;
      return;
    }
    for (const digit of digits) this.typeDigit(digit);
  }

  /** Types over the active cell (or into the first empty one) and moves on by one. */
  typeDigit(digit: string): void {
    this.slots[this.active] = digit;
    this.select(this.active + 1);
  }

  /** Removes the digit of `index`; the later ones move up a cell, so the code keeps no gap. */
  private remove(index: number): void {
    const digits = this.slots.filter((slot) => slot !== '');
    digits.splice(index, 1);
    this.lay(digits);
  }

  backspace(): void {
    if (this.slots[this.active] !== '') {
      this.remove(this.active);
    } else if (this.active > 0) {
      this.active -= 1;
      this.remove(this.active);
    }
    this.select(this.active);
  }

  deleteForward(): void {
    if (this.slots[this.active] !== '') this.remove(this.active);
    this.select(this.active);
  }
}

/** Turns a page event into an operation on the code; true when handled (copy `value` back, redraw). */
export function handleOtpEvent(event: Event, otp: OtpSlots): boolean {
  if (event.type === 'beforeinput') {
    const input = event as InputEvent;
    const kind = input.inputType ?? '';
    if (kind.startsWith('insert')) {
      if (!input.cancelable) return false;
      input.preventDefault();
      otp.insert(input.data || input.dataTransfer?.getData('text/plain') || '');
      return true;
    }
    if (kind === 'deleteContentBackward') {
      input.preventDefault();
      otp.backspace();
      return true;
    }
    if (kind.startsWith('delete')) {
      input.preventDefault();
      otp.deleteForward();
      return true;
    }
    return false;
  }
  if (event.type === 'keydown') {
    const key = (event as KeyboardEvent).key;
    const actions: Record<string, () => void> = {
      Backspace: () => otp.backspace(),
      Delete: () => otp.deleteForward(),
      ArrowLeft: () => otp.move(-1),
      ArrowRight: () => otp.move(1),
      Home: () => otp.select(0),
      End: () => otp.select(otp.length - 1),
    };
    if (!Object.hasOwn(actions, key)) return false;
    event.preventDefault();
    actions[key]();
    return true;
  }
  return false;
}

/** The index of the cell nearest to a horizontal position; the earlier cell on a tie. */
export function otpCellAt(cells: ArrayLike<Element>, x: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < cells.length; i++) {
    const { left, right } = cells[i].getBoundingClientRect();
    const distance = x < left ? left - x : x > right ? x - right : 0;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}
