// Reading dpkg's search answer: only lines naming exactly a path asked about count.
import { describe, expect, it } from 'vitest';
import { parseDpkgSearch } from './package-owner.js';

describe('dpkg search answer', () => {
  it('takes the first package of the exact path, without its architecture, and skips diversions', () => {
    const output = [
      'diversion by dash from: /bin/sh',
      'dash: /bin/sh',
      'libc6:amd64, libc6-dev:amd64: /usr/lib/x86_64-linux-gnu/libc.so.6',
      'coreutils: /usr/bin/env',
      'coreutils: /usr/bin/ls',
    ].join('\n');
    // The wildcard path equals no path in the output, so neither /usr/bin line gives it an owner.
    // For libc.so.6 the text before the first comma is "libc6:amd64", which loses its ":amd64".
    const asked = new Set(['/bin/sh', '/usr/lib/x86_64-linux-gnu/libc.so.6', '/usr/bin/*']);
    expect([...parseDpkgSearch(output, asked)]).toEqual([
      ['/bin/sh', 'dash'],
      ['/usr/lib/x86_64-linux-gnu/libc.so.6', 'libc6'],
    ]);
  });
});
