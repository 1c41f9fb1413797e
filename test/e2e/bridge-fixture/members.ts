// The application's declaration plus a group of members of every kind, for exercising the frame.
import { BRIDGE as APP_BRIDGE } from '../../../src/bridge/members.js';
import {
  envelopeRequest,
  local,
  oneway,
  packedRequest,
  request,
  signal,
  subscription,
  type Declaration,
  type Sender,
} from '../../../src/bridge/declaration.js';

export const TEST_BRIDGE = {
  ...APP_BRIDGE,
  test: {
    echo: request<[value: unknown], unknown>('test:echo'),
    args: request<unknown[], unknown[]>('test:args'),
    whoami: request<[], Sender>('test:whoami'),
    fail: request<[how: string], never>('test:fail'),
    gate: request<[name: string], string>('test:gate'),
    unhandled: request<[], void>('test:unhandled'),
    scan: envelopeRequest<[envelope: unknown], unknown>('test:scan', 'value'),
    remove: envelopeRequest<[envelope: unknown]>('test:remove', 'void'),
    set: packedRequest<[key: string, value: unknown], unknown, { key: string; value: unknown }>('test:set', [
      'key',
      'value',
    ]),
    note: oneway<[value: unknown]>('test:note'),
    /** The host sends that many `onTick` events to the caller, then answers. */
    burst: request<[count: number], void>('test:burst'),
    onTick: subscription<unknown>('test:tick'),
    onPing: signal('test:ping'),
    nested: {
      double: local((n: number) => n * 2),
    },
  },
} as const satisfies Declaration;

/** Under the name the bridge's entry imports. */
export { TEST_BRIDGE as BRIDGE };
