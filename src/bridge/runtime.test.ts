// The page's requests as the declaration makes them: an envelope unwrapped to its value or to an
// error with its code, and an answer declared by a schema checked, an envelope's value included.
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { answers, envelopeRequest, request, returns, type LoadContext } from './declaration.js';
import { createDesktop, UNREADABLE_ANSWER } from './runtime.js';

const Shape = v.object({ side: v.number() });

const declaration = {
  checked: request('t:checked', [], answers(Shape)),
  enveloped: envelopeRequest('t:enveloped', [], 'value', returns<unknown>()),
  checkedEnvelope: envelopeRequest('t:checked-envelope', [], 'value', answers(Shape)),
};

/** The member `name` of a page whose host answers every request with `answer`. */
function memberAnswering(name: keyof typeof declaration, answer: unknown) {
  const desktop = createDesktop(
    declaration,
    { request: async () => answer, send: () => {}, listen: () => () => {} },
    {} as LoadContext,
  );
  return desktop[name] as () => Promise<unknown>;
}

const unreadable = { message: expect.stringContaining(UNREADABLE_ANSWER) };

describe('a request of the page', () => {
  it.each([
    ['a checked answer that reads', 'checked', { side: 2 }, { value: { side: 2 } }],
    ['a checked answer that does not read', 'checked', { side: 'two' }, { error: unreadable }],
    [
      'an envelope of any value, unchecked',
      'enveloped',
      { ok: true, value: 'anything' },
      { value: 'anything' },
    ],
    [
      'a checked envelope whose value reads',
      'checkedEnvelope',
      { ok: true, value: { side: 2 } },
      { value: { side: 2 } },
    ],
    [
      'a checked envelope whose value does not read',
      'checkedEnvelope',
      { ok: true, value: { side: 'two' } },
      { error: unreadable },
    ],
    [
      'a checked envelope of a failure',
      'checkedEnvelope',
      { ok: false, code: 'drawing-timed-out', message: 'too long' },
      { error: { code: 'drawing-timed-out', message: 'too long' } },
    ],
    ['an envelope that is none', 'checkedEnvelope', null, { error: { code: 'undefined', message: '' } }],
  ] as const)('takes %s', async (_label, name, answer, outcome) => {
    const settled = await memberAnswering(name, answer)().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(settled).toMatchObject(outcome);
  });
});
