// What the host process is started with beyond the environment it is started from. Every start
// passes it: the development stack's, the login item's and the URL handler's (their Exec lines),
// and a relaunch, which hands on the host's own environment.
//
// The C library keeps memory freed by a thread in that thread's heap until the heap's free top
// passes a threshold, and by default it raises that threshold (and the size from which it maps a
// block of its own) to the largest block freed so far, up to 32 MiB. A walk of a large tree passes
// tens of megabytes of listings from its worker threads to the host's thread, which frees them in
// another order than they were made: with the raised threshold, a worker's heap stays resident at
// its high mark, tens of megabytes, for the rest of the process's life. A fixed threshold of the
// default size keeps blocks of 128 KiB and more mapped of their own and gives freed heap tops back.
// The library reads it only as the process starts, so it is set where the host is started.
export const HOST_ENVIRONMENT: Readonly<Record<string, string>> = { MALLOC_TRIM_THRESHOLD_: '131072' };

/** `command` started with the host's environment, as a desktop entry's Exec line runs it. */
export function withHostEnvironment(command: readonly string[]): string[] {
  return [
    '/usr/bin/env',
    ...Object.entries(HOST_ENVIRONMENT).map(([name, value]) => `${name}=${value}`),
    ...command,
  ];
}
