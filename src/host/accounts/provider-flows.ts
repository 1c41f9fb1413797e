// The browser sign-in flows that the sign-in operations start: Google, Apple and the browser hand-off.
// Each opens an address in the browser and waits for the callback through the deep-link router. This
// build does not carry them yet: each starter fails at once with a plain error, which the sign-in
// operations report like any other failure of the flow.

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

const unavailable = (what: string) => Promise.reject(new Error(`${what} is not available in this build`));

export const unavailableProviderFlows: ProviderFlows = {
  startGoogleSignIn: () => unavailable('Google sign-in'),
  startAppleSignIn: () => unavailable('Apple sign-in'),
  startWebClaim: () => unavailable('Browser sign-in'),
};
