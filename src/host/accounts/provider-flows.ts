// The browser sign-in flows that the sign-in operations start: Google, Apple and the browser hand-off.
// Each opens an address in the browser and waits for the callback through the deep-link router; the
// flows themselves are in google-signin.ts, apple-signin.ts and web-handoff.ts, put together by
// `createBrowserSignInFlows` (browser-signins.ts).

export interface GoogleProof {
  accessToken: string;
}

export interface AppleProof {
  identityToken: string;
  mail: string;
}

/** What the hand-off gives: the ticket and the verifier of its challenge, or the browser's error. */
export type WebClaimResult = { ticket: string; codeVerifier: string } | { error: string };

export interface ProviderFlows {
  startGoogleSignIn(signal: AbortSignal): Promise<GoogleProof>;
  startAppleSignIn(signal: AbortSignal): Promise<AppleProof>;
  startWebClaim(): Promise<WebClaimResult>;
}
