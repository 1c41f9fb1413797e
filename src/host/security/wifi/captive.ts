// The captive-portal probe: one plain GET of the probe address, redirects not followed. Only a
// "204 No Content" without a body means nothing stands between the machine and the internet; a
// portal answers with its own page or a redirect to its login. No answer in time leaves it unknown.

import type { CaptivePortalState } from './report.js';

/** No cached answer: the probe asks the network itself (the field is fetch's, missing from Node's types). */
const NO_STORE = { cache: 'no-store' } as RequestInit;

export const CAPTIVE_PROBE_TIMEOUT_MS = 5_000;

export interface CaptiveProbeOptions {
  url: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** Whether the answer carries any byte of body; only the first chunk is read. */
async function hasBody(response: Response): Promise<boolean> {
  if (!response.body) return false;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      if (value.byteLength > 0) return true;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

export async function probeCaptivePortal(options: CaptiveProbeOptions): Promise<CaptivePortalState> {
  const fetcher = options.fetch ?? fetch;
  const limit = AbortSignal.timeout(options.timeoutMs ?? CAPTIVE_PROBE_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, limit]) : limit;
  try {
    const response = await fetcher(options.url, {
      method: 'GET',
      redirect: 'manual',
      ...NO_STORE,
      signal,
    });
    if (response.status !== 204) {
      await response.body?.cancel().catch(() => {});
      return 'captive';
    }
    return (await hasBody(response)) ? 'captive' : 'clean';
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return 'unreachable';
  }
}
