// What a window's request interception stops and how a stopped response goes on: document requests
// stop for the host's navigation rules, and the responses the shell's header rewrite takes in stop
// to have their headers changed before any page sees them.

import type { CDPSession } from 'playwright-core';
import type { ResponseHeaderRewrite } from './types.js';

export interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
  /** Present (one or the other) when the request stopped at its response. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseStatusText?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

export function isResponse(event: PausedRequest): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

/** The interception patterns: every document request, and the responses the rewrite names. */
export function interceptionPatterns(rewrite: ResponseHeaderRewrite | null) {
  return [
    { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
    ...(rewrite?.urlPatterns ?? []).map((urlPattern) => ({
      urlPattern,
      requestStage: 'Response' as const,
    })),
  ];
}

/** Lets a stopped response go on, its headers rewritten where the rewrite applies to it. */
export async function continueResponse(
  cdp: CDPSession,
  event: PausedRequest,
  rewrite: ResponseHeaderRewrite | null,
): Promise<void> {
  const { requestId } = event;
  let answer: Promise<unknown>;
  if (event.responseErrorReason || !rewrite?.applies(event.request.url)) {
    answer = cdp.send('Fetch.continueResponse', { requestId });
  } else {
    let headers = event.responseHeaders ?? [];
    try {
      headers = rewrite.rewrite(headers);
    } catch (error) {
      console.error('[window] response header rewrite failed:', error);
    }
    answer = cdp.send('Fetch.continueResponse', {
      requestId,
      responseCode: event.responseStatusCode ?? 200,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: headers,
    });
  }
  // The window may be gone by now; its request went with it.
  await answer.catch(() => {});
}
