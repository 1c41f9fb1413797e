import { describe, expect, it } from 'vitest';
import { createFailureMutes, isSignedOutRefusal } from './suppress.js';
import { describeFailure } from './describe.js';

describe('failure suppression', () => {
  it('treats only UNAUTHENTICATED with exactly "signed out" as the signed-out refusal', () => {
    expect(
      isSignedOutRefusal(describeFailure('dev_file_list_failed', { error: '[UNAUTHENTICATED] signed out' })),
    ).toBe(true);
    expect(
      isSignedOutRefusal(describeFailure('dev_file_list_failed', { error: '[UNAUTHENTICATED] expired' })),
    ).toBe(false);
    expect(
      isSignedOutRefusal(describeFailure('dev_file_list_failed', { error: '[INTERNAL] signed out' })),
    ).toBe(false);
  });

  it('mutes the named modules until the duration has passed', () => {
    let now = 1000;
    const mutes = createFailureMutes(() => now);
    mutes.suppress(['vpn', 'recycle_bin'], 500);
    expect(mutes.isMuted('dev_vpn_connect_failed')).toBe(true);
    expect(mutes.isMuted('dev_recycle_bin_empty_failed')).toBe(true);
    expect(mutes.isMuted('dev_file_upload_failed')).toBe(false);
    expect(mutes.isMuted('not_an_event')).toBe(false);
    now = 1499;
    expect(mutes.isMuted('dev_vpn_connect_failed')).toBe(true);
    now = 1500;
    expect(mutes.isMuted('dev_vpn_connect_failed')).toBe(false);
  });
});
