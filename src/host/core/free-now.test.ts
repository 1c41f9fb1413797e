// Buffers given back at once: their bytes leave the process before the call returns, with no
// collection in between, and what cannot be moved is left as it was.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freeNow } from './free-now.js';

/** This process's resident memory in MiB, as the kernel counts it. */
const residentMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;

describe('freeNow', () => {
  it('gives the bytes of buffers back before it returns, and their views read as empty', () => {
    // Large enough to be mapped of their own, so that their bytes leave the process once freed.
    const buffers = [new ArrayBuffer(48 << 20), new ArrayBuffer(48 << 20)];
    const views = buffers.map((buffer) => new Uint8Array(buffer, 1024));
    for (const view of views) view.fill(7);
    const before = residentMiB();
    // A buffer named twice and one already empty are no failure.
    freeNow([buffers[0]!, buffers[1]!, buffers[0]!, new ArrayBuffer(0)]);
    expect(before - residentMiB()).toBeGreaterThan(80);
    expect(buffers.map((buffer) => buffer.byteLength)).toEqual([0, 0]);
    expect(views.map((view) => view.length)).toEqual([0, 0]);
  });

  it('leaves a pool’s buffer and a buffer shared between threads as they are, and frees the rest', () => {
    const pooled = Buffer.from('kept in the pool');
    const shared = new Int32Array(new SharedArrayBuffer(16));
    shared[1] = 42;
    const own = new Float64Array([1, 2, 3]);
    freeNow([pooled.buffer, shared.buffer, own.buffer]);
    expect(pooled.toString()).toBe('kept in the pool');
    expect(shared[1]).toBe(42);
    expect(own.length).toBe(0);
  });
});
