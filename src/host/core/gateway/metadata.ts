// The request metadata that every gateway call carries before what its client adds. The locale is read
// at each call, so a language change reaches the next call without a new channel.
import type { Metadata } from 'nice-grpc-common';
import { getLocale } from '../../../shared/i18n/index.js';
import { apiConfig, type ApiEnvironmentConfig } from '../config/api-config.js';
import { driveDeviceId } from '../device-id.js';
import { APP_MANIFEST } from '../manifest.js';

/** Where the entries' values come from. */
export interface GatewayMetadataSources {
  /** The active API configuration record. */
  config(): Pick<ApiEnvironmentConfig, 'metadata'>;
  /** The application's version from its manifest. */
  appVersion(): string;
  /** The current app locale, such as "en-GB". */
  getLocale(): string;
  /** The installation's device id; fails when the identity cannot be had. */
  deviceId(): Promise<string>;
}

/** The platform that the gateway is told about; the Windows build's value is what peers expect. */
export const GATEWAY_PLATFORM = 'win32';

const defaults: GatewayMetadataSources = {
  config: () => apiConfig(),
  appVersion: () => APP_MANIFEST.version,
  getLocale: () => getLocale(),
  deviceId: async () => (await driveDeviceId.getOrCreate()).deviceId,
};

let sources: GatewayMetadataSources = { ...defaults };

/** Replaces some of the sources (tests); `configureGatewayMetadata()` restores the defaults. */
export function configureGatewayMetadata(replacement: Partial<GatewayMetadataSources> = {}): void {
  sources = { ...defaults, ...replacement };
}

/** The eight common entries, in order, for a caller with this application name. */
export async function baseGatewayHeaders(
  appName: string,
  from: GatewayMetadataSources = sources,
): Promise<[string, string][]> {
  const { metadata } = from.config();
  const deviceId = await from.deviceId();
  const locale = from.getLocale();
  return [
    ['x-client-id', metadata.clientId],
    ['x-app-name', appName],
    ['x-app-version', from.appVersion()],
    ['x-app-platform', GATEWAY_PLATFORM],
    ['x-group-id', metadata.groupId],
    ['x-device-id', deviceId],
    ['accept-language', locale],
    ['x-locale', locale],
  ];
}

/** Sets the common entries on a call's metadata, replacing entries of the same keys. */
export async function applyBaseMetadata(
  metadata: Metadata,
  appName: string,
  from: GatewayMetadataSources = sources,
): Promise<Metadata> {
  for (const [key, value] of await baseGatewayHeaders(appName, from)) metadata.set(key, value);
  return metadata;
}
