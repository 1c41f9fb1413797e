// Progress passed on to the windows: events of one sub-phase in one turn fold into the last, in order.
import { describe, expect, it } from 'vitest';
import { latestPerTurn, type DetectorProgress } from './detector.js';

/**
 * Only the sub-phase and the count vary, because the folding compares the first and the tests read
 * back one or both.
 */
const at = (subPhase: DetectorProgress['subPhase'], processed: number): DetectorProgress => ({
  subPhase,
  filesScanned: 0,
  processed,
  total: 9,
  currentPath: null,
});
/**
 * setImmediate resolves only after the pending microtasks have run, so an event still held from
 * the batch is sent before the wait ends.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('progress folded per turn', () => {
  it.each([
    {
      case: 'one turn keeps the last of each run of a sub-phase, in order',
      turns: [[at('listing', 0), at('hashing', 1), at('hashing', 2), at('hashing', 3), at('completed', 3)]],
      sent: ['listing:0', 'hashing:3', 'completed:3'],
    },
    {
      case: 'a sub-phase that comes back after another is sent again',
      turns: [[at('hashing', 1), at('filtering', 2), at('hashing', 3), at('hashing', 4)]],
      sent: ['hashing:1', 'filtering:2', 'hashing:4'],
    },
    {
      case: 'events of separate turns are all sent',
      turns: [[at('hashing', 1)], [at('hashing', 2), at('hashing', 3)], [at('hashing', 4)]],
      sent: ['hashing:1', 'hashing:3', 'hashing:4'],
    },
  ])('$case', async ({ turns, sent }) => {
    const seen: string[] = [];
    const progress = latestPerTurn((event) => seen.push(`${event.subPhase}:${event.processed}`));
    for (const events of turns) {
      for (const event of events) progress(event);
      // Without this wait the three hashing batches of the last case would fold into the single
      // entry hashing:4.
      await turn();
    }
    expect(seen).toEqual(sent);
  });

  it('sends the held event before work queued after it in the same turn', async () => {
    const order: string[] = [];
    const progress = latestPerTurn((event) => order.push(event.subPhase));
    progress(at('completed', 1));
    // Microtasks run in the order they were queued: the call above queued its release first, so
    // 'completed' is recorded before 'after'. A release deferred by a timer or setImmediate would
    // reverse the two.
    await Promise.resolve().then(() => order.push('after'));
    expect(order).toEqual(['completed', 'after']);
  });
});
