// Requests to the update feed: which addresses may serve it, and a GET with a time-out.

/** Every request to the feed ends after this long, so a hung request never stops later checks. */
export const FEED_TIMEOUT_MS = 30_000;

/** The address without its last path segment, ending in "/": where the installer feed lies. */
export function feedFolder(address: string): string {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname.replace(/[^/]*$/, '');
  return url.href;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * Fails unless the address may serve updates: https always; plain http only to a loopback address,
 * and only when the build allows it (test and development builds, for the local release feed).
 */
export function checkFeedAddress(address: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Update feed address is not valid: ${address}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(url.hostname)) return url;
  throw new Error(`Update feed must use https: ${address}`);
}

/** A failure's message with the network cause that fetch keeps apart ("fetch failed: ECONNREFUSED"). */
export function describeFetchError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  const detail =
    typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : '';
  return detail && !message.includes(detail) ? `${message}: ${detail}` : message;
}

export interface FeedRequestOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  allowLoopbackHttp: boolean;
  /** Further headers (the installer feed asks for text). */
  accept?: string;
}

/** A GET on the feed with the time-out; answers the response once its headers are in. */
export async function feedRequest(
  address: string,
  options: FeedRequestOptions,
  signal?: AbortSignal,
): Promise<{ response: Response; done: () => void; signal: AbortSignal }> {
  checkFeedAddress(address, options.allowLoopbackHttp);
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const done = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  };
  try {
    // Redirects are not followed: one could lead off https.
    const response = await (options.fetch ?? fetch)(address, {
      method: 'GET',
      headers: {
        Accept: options.accept ?? 'application/json',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
      },
      redirect: 'manual',
      signal: controller.signal,
    });
    return { response, done, signal: controller.signal };
  } catch (error) {
    done();
    if (signal?.aborted) throw new Error('Request cancelled');
    if (timedOut) throw new Error(`Feed request timed out after ${timeoutMs} ms: ${address}`);
    throw new Error(describeFetchError(error));
  }
}

/** Reads a whole text body within the request's time-out. */
export async function feedText(
  address: string,
  options: FeedRequestOptions,
  cancel?: AbortSignal,
): Promise<string> {
  const { response, done, signal } = await feedRequest(address, options, cancel);
  try {
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Feed returned HTTP ${response.status} from ${address}`);
    }
    try {
      return await response.text();
    } catch (error) {
      if (cancel?.aborted) throw new Error('Request cancelled');
      if (signal.aborted)
        throw new Error(
          `Feed request timed out after ${options.timeoutMs ?? FEED_TIMEOUT_MS} ms: ${address}`,
        );
      throw new Error(describeFetchError(error));
    }
  } finally {
    done();
  }
}
