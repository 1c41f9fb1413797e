// The application's declaration plus a group of members of every kind, for exercising the frame.
import { BRIDGE as APP_BRIDGE } from '../../../src/bridge/members.js';
import {
  answers,
  envelopeRequest,
  local,
  oneway,
  packedRequest,
  request,
  signal,
  subscription,
  returns,
  type Declaration,
  type Sender,
} from '../../../src/bridge/declaration.js';
import { anyValue, int, name, oneOf, opt, record, v } from '../../../src/bridge/schemas.js';

/** The test members answer every window that has a bridge. */
const EVERY = { windows: ['main', 'signin', 'preview'] } as const;

export const TEST_BRIDGE = {
  ...APP_BRIDGE,
  test: {
    echo: request(
      'test:echo',
      [anyValue('the echo answers whatever it is given')],
      returns<unknown>(),
      EVERY,
    ),
    args: request(
      'test:args',
      [opt(anyValue('any')), opt(anyValue('any')), opt(anyValue('any')), opt(anyValue('any'))],
      returns<unknown[]>(),
      EVERY,
    ),
    whoami: request('test:whoami', [], returns<Sender>(), EVERY),
    /** A picture as bytes, its answer declared by a schema the page checks. */
    picture: request(
      'test:picture',
      [name],
      answers(
        record({
          type: oneOf(['image/png']),
          bytes: v.custom<Uint8Array>((value) => value instanceof Uint8Array, 'must be bytes'),
        }),
      ),
      EVERY,
    ),
    fail: request('test:fail', [name], returns<never>(), EVERY),
    gate: request('test:gate', [name], returns<string>(), EVERY),
    unhandled: request('test:unhandled', [], returns<void>(), EVERY),
    scan: envelopeRequest('test:scan', [anyValue('the test envelope')], 'value', returns<unknown>(), EVERY),
    remove: envelopeRequest('test:remove', [anyValue('the test envelope')], 'void', returns<void>(), EVERY),
    set: packedRequest(
      'test:set',
      ['key', 'value'],
      record({ key: name, value: anyValue('any value') }),
      returns<unknown>(),
      EVERY,
    ),
    note: oneway('test:note', [anyValue('any')], EVERY),
    /** The host sends that many `onTick` events to the caller, then answers. */
    burst: request('test:burst', [int], returns<void>(), EVERY),
    onTick: subscription<unknown>('test:tick'),
    onPing: signal('test:ping'),
    nested: {
      double: local((n: number) => n * 2),
    },
  },
} as const satisfies Declaration;

/** Under the name the bridge's entry imports. */
export { TEST_BRIDGE as BRIDGE };
