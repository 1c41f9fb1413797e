// The holder's own rules, with stand-in channels that log what is done to them.
import type { ChannelInterface } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { GatewayChannelHolder } from './channel.js';

/**
 * Channels are named in the order they are opened, `c0`, `c1` and so on, and write to one shared
 * log, so a test can check the order of events across channels. Once `failOpen` is called, every
 * later `open` throws.
 */
function fakes() {
  const log: string[] = [];
  let n = 0;
  let failNext = false;
  const open = (): ChannelInterface => {
    // Throws before the counter and the log are touched, so a failed opening leaves no trace in
    // the log.
    if (failNext) throw new Error('cannot open');
    const name = `c${n++}`;
    log.push(`open ${name}`);
    return {
      close: () => log.push(`close ${name}`),
      getTarget: () => `target-of-${name}`,
      getConnectivityState: () => 2,
      watchConnectivityState: () => log.push(`watch ${name}`),
      getChannelzRef: () => ({ kind: 'channel', id: n, name }),
      createCall: (method: string) => {
        log.push(`call ${method} on ${name}`);
        return {} as ReturnType<ChannelInterface['createCall']>;
      },
    } as ChannelInterface;
  };
  return { log, open, failOpen: () => (failNext = true) };
}

describe('GatewayChannelHolder', () => {
  it('opens the first channel at once and hands every operation to the channel in use', () => {
    const { log, open } = fakes();
    const holder = new GatewayChannelHolder(open);
    expect(log).toEqual(['open c0']);
    holder.createCall('/a/B', Infinity, null, null, 0);
    holder.replace(0);
    holder.createCall('/a/C', Infinity, null, null, 0);
    holder.watchConnectivityState(2, Date.now(), () => undefined);
    expect(holder.getTarget()).toBe('target-of-c1');
    holder.close();
    // `open c1` stands before `close c0`: the replacement exists before the old channel is given
    // up. Everything after the swap lands on `c1`, and closing the holder closes that one alone.
    expect(log).toEqual([
      'open c0',
      'call /a/B on c0',
      'open c1',
      'close c0',
      'call /a/C on c1',
      'watch c1',
      'close c1',
    ]);
  });

  it('replaces once per generation and never for a generation already replaced', () => {
    const { log, open } = fakes();
    const holder = new GatewayChannelHolder(open);
    holder.replace(0);
    holder.replace(0);
    // A generation ahead of the holder's is ignored too, since the comparison is for equality. Of
    // the calls with 0, 0, 5 and 1, the first and the last take effect, which gives generation 2.
    holder.replace(5);
    expect(holder.generation).toBe(1);
    holder.replace(1);
    expect(holder.generation).toBe(2);
    expect(log).toEqual(['open c0', 'open c1', 'close c0', 'open c2', 'close c1']);
  });

  it('keeps the channel in use when a new one cannot be opened', () => {
    const { log, open, failOpen } = fakes();
    const holder = new GatewayChannelHolder(open);
    const first = holder.current;
    failOpen();
    // `replace` opens the new channel before it raises the generation or closes the old one, so
    // the exception leaves both as they were and a later call with generation 0 can try again.
    expect(() => holder.replace(0)).toThrow('cannot open');
    expect(holder.current).toBe(first);
    expect(holder.generation).toBe(0);
    expect(log).toEqual(['open c0']);
  });
});
