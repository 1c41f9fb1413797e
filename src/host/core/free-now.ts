// Memory of array buffers given back at once rather than at a collection. A buffer nothing holds
// any more keeps its bytes until the collector finds it, and a thread that makes few objects (the
// walk of a large tree, which keeps its work in columns) meets a collection only after tens of
// megabytes of buffers it let go: the workers' answers, made in their C heaps, stay resident all
// that while and leave those heaps full of holes. Moved into a message for a port that is closed,
// a buffer is detached where it is held and its bytes are freed before the call returns.

import { MessageChannel, type MessagePort } from 'node:worker_threads';

let drain: MessagePort | undefined;

/** A closed port: what is posted to it is dropped as the call returns, and it keeps nothing alive. */
function drainPort(): MessagePort {
  if (!drain) {
    drain = new MessageChannel().port1;
    drain.close();
  }
  return drain;
}

/**
 * Frees the bytes of `buffers` now; each reads as empty afterwards, as do the views over it. A
 * buffer already empty, shared between threads or not to be moved (a pool's) is left to the
 * collector.
 */
export function freeNow(buffers: Iterable<ArrayBufferLike>): void {
  const freed = [...new Set(buffers)].filter(
    (buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer && buffer.byteLength > 0,
  );
  if (freed.length === 0) return;
  try {
    drainPort().postMessage(null, freed);
  } catch {
    // One of them cannot be moved: each that can goes on its own.
    for (const buffer of freed) {
      try {
        drainPort().postMessage(null, [buffer]);
      } catch {
        // Left to the collector.
      }
    }
  }
}
