import { describe, expect, it } from 'vitest';
import {
  args,
  bool,
  bytes,
  int,
  listOf,
  nonEmptyText,
  num,
  oneOf,
  optional,
  record,
  text,
  withMessage,
  type Check,
} from './validate.js';

const cases: [name: string, check: Check<unknown>, good: unknown[], bad: [unknown, string][]][] = [
  ['text', text, ['', 'a'], [[1, 'must be a text, not a number']]],
  [
    'nonEmptyText',
    nonEmptyText,
    ['a'],
    [
      ['', 'must be a non-empty text, not an empty text'],
      [null, 'not null'],
    ],
  ],
  ['bool', bool, [true, false], [['true', 'must be true or false, not a text']]],
  [
    'num',
    num,
    [0, -1.5],
    [
      [Number.NaN, 'not NaN'],
      [Infinity, 'not Infinity'],
      ['1', 'not a text'],
    ],
  ],
  [
    'int',
    int,
    [0, 7],
    [
      [1.5, 'must be a whole number'],
      [2 ** 60, 'must be a whole number'],
    ],
  ],
  [
    'bytes',
    bytes,
    [new Uint8Array(1), new ArrayBuffer(2), new DataView(new ArrayBuffer(1))],
    [[[1, 2], 'not a list']],
  ],
  ['optional', optional(text), [undefined, null, 'a'], [[1, 'must be a text']]],
  ['oneOf', oneOf('a', 'b'), ['a', 'b'], [['c', 'must be one of "a", "b", not a text']]],
  [
    'listOf',
    listOf(text),
    [[], ['a']],
    [
      [['a', 2], 'arg[1] must be a text'],
      [{ length: 0 }, 'must be a list, not a record'],
    ],
  ],
  [
    'record',
    record({ id: nonEmptyText, n: optional(num) }),
    [{ id: 'x' }, { id: 'x', n: 1, extra: true }, Object.assign(Object.create(null), { id: 'y' })],
    [
      [{ id: '' }, 'arg.id must be a non-empty text'],
      [[], 'must be a record, not a list'],
      [new Date(0), 'must be a record'],
      [new Uint8Array(1), 'must be a record, not bytes'],
      [null, 'must be a record, not null'],
    ],
  ],
];

describe('argument checks', () => {
  it.each(cases)('%s passes good values and names what is wrong with bad ones', (_name, check, good, bad) => {
    for (const value of good) expect(check(value, 'arg')).toEqual(value === null ? undefined : value);
    for (const [value, message] of bad) expect(() => check(value, 'arg')).toThrow(message);
  });

  it('replaces any failure by the owner wording where one is fixed', () => {
    const check = withMessage(nonEmptyText, 'fileId is required');
    expect(check('n1', 'x')).toBe('n1');
    expect(() => check(undefined, 'x')).toThrow(/^fileId is required$/);
  });

  it('checks positional arguments and ignores extra ones', () => {
    const check = args(int, bool);
    expect(() => check([1, true, 'extra'])).not.toThrow();
    expect(() => check([1])).toThrow('argument 2 must be true or false, not missing');
    expect(() => check(['1', true])).toThrow('argument 1 must be a whole number, not a text');
  });
});
