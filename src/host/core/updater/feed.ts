// The update feed: where "RELEASES.json" is and reading it.

import {
  DEFAULT_UPDATE_FEED_BASE,
  TEST_UPDATE_FEED_BASE,
  type ReleaseRecord,
} from '../../../shared/updater.js';
import { feedText, type FeedRequestOptions } from '../../platform/updater/feed-http.js';

export { feedFolder } from '../../platform/updater/feed-http.js';

export const UPDATE_FEED_ENV = 'VORDELL_UPDATE_FEED';
export const RELEASE_RECORD_NAME = 'RELEASES.json';

export function feedArch(arch: string = process.arch): 'arm64' | 'x64' {
  return arch === 'arm64' ? 'arm64' : 'x64';
}

export interface FeedAddressOptions {
  env?: NodeJS.ProcessEnv;
  testBuild: boolean;
  feedSlug: string;
  arch?: string;
}

/** The address of the release record: the environment's override, else the build's feed base. */
export function resolveFeedAddress(options: FeedAddressOptions): string {
  const override = (options.env ?? process.env)[UPDATE_FEED_ENV]?.trim();
  if (override) return override;
  const base = options.testBuild ? TEST_UPDATE_FEED_BASE : DEFAULT_UPDATE_FEED_BASE;
  return `${base}/${options.feedSlug}-${feedArch(options.arch)}/${RELEASE_RECORD_NAME}`;
}

/** GET "RELEASES.json" and check its shape. */
export async function fetchReleaseRecord(
  address: string,
  options: FeedRequestOptions,
): Promise<ReleaseRecord> {
  const text = await feedText(address, { ...options, accept: 'application/json' });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('Feed body is not a JSON object');
  }
  const record = body as Record<string, unknown>;
  if (typeof record.name !== 'string' || typeof record.url !== 'string') {
    throw new Error('Feed manifest missing required `name` or `url` field');
  }
  return record as unknown as ReleaseRecord;
}
