// A response body's chunks one by one, exactly as the socket delivered them. A stream's own async
// iterator reads with `read()`, which joins every chunk buffered since the last read into one fresh
// copy: while a download waits on its file, the socket goes on filling the body's buffer, so about
// half of a large body was allocated and copied a second time on the host's thread. Here the body
// flows chunk by chunk and pauses once a buffer's worth waits, so no byte is copied on the way.
import type { Readable } from 'node:stream';
import { finished } from 'node:stream';

export async function* bodyChunks(body: Readable): AsyncGenerator<Buffer, void, undefined> {
  const limit = Math.max(1, body.readableHighWaterMark);
  const queue: Buffer[] = [];
  let head = 0;
  let queued = 0;
  let ended = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const poke = () => {
    const woken = wake;
    wake = null;
    woken?.();
  };
  const onData = (chunk: Buffer) => {
    queue.push(chunk);
    queued += chunk.length;
    if (queued >= limit) body.pause();
    poke();
  };
  // Ends as the stream's own iterator does: at 'end', or with the error (a body cut short included).
  const stopWatching = finished(body, { writable: false }, (err) => {
    if (err) failure = err;
    else ended = true;
    poke();
  });
  body.on('data', onData);
  try {
    for (;;) {
      if (head < queue.length) {
        const chunk = queue[head];
        queue[head++] = undefined as unknown as Buffer;
        if (head === queue.length) {
          queue.length = 0;
          head = 0;
        }
        queued -= chunk.length;
        if (body.isPaused() && queued < limit && !body.destroyed) body.resume();
        yield chunk;
        continue;
      }
      if (failure) throw failure;
      if (ended) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    body.off('data', onData);
    stopWatching();
  }
}
