// What the local HTTP stand-ins share about a request: the error that carries its answer's status,
// and reading a body with a cap, so a runaway client cannot fill the test machine's memory.
import type { IncomingMessage } from 'node:http';

/** Thrown by a handler; the server answers with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The whole body; more than `maxBytes` is a 413 with `tooLarge` as its message. */
export async function readBody(
  req: IncomingMessage,
  maxBytes: number,
  tooLarge = 'body too large',
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new HttpError(413, tooLarge);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
