// The two API environments of the online service and the one active record of this process.
import { resolve } from 'node:path';
import { getAppPaths } from '../../platform/paths.js';
import { jsonBody, loadStateFileSync } from '../state-files.js';
import type { ApiEnv } from '../../../shared/ipc/dev-options.js';
import { getBuildConfig, isTestBuild, type BuildConfig } from './build.js';

export type { ApiEnv };

export interface AppNames {
  common: string;
  vpn: string;
  drive: string;
  antivirus: string;
}

export interface ApiEnvironmentConfig {
  env: ApiEnv;
  grpc: { host: string; port: number; tls: boolean };
  metadata: {
    clientId: string;
    appNames: AppNames;
    groupId: string;
    vpnGroupIds: string[];
    vpnAppId: string;
  };
  google: { clientId: string; redirectScheme: string; redirectUri: string };
  apple: {
    serviceId: string;
    bridgeUrl: string;
    webRedirectUri: string;
    callbackUrl: string;
    callbackScheme: string;
    teamId: string;
  };
  legal: { termsUrl: string; privacyUrl: string; supportEmail: string };
  web: { baseUrl: string };
  webClaim: { url: string; callbackScheme: string };
  amplitude: { apiKey: string };
}

/** Content of the override file of test builds. */
export interface ApiEnvOverride {
  env?: ApiEnv;
  wipe?: boolean;
}

const APP_NAMES: AppNames = {
  common: 'quarndesktop',
  vpn: 'quarnvpn',
  drive: 'quarndrive',
  antivirus: 'quarnantivirus',
};

const APPLE_CALLBACK_SCHEME = 'com.vordell.vpn';

function record(build: BuildConfig, env: ApiEnv): ApiEnvironmentConfig {
  const prod = env === 'prod';
  const baseUrl = prod ? build.web.prodBaseUrl : build.web.devBaseUrl;
  return {
    env,
    grpc: { ...(prod ? build.gateway.prod : build.gateway.dev) },
    metadata: {
      clientId: prod ? 'd06f3c2e-8a15-4b97-9c4e-71a2f5b8e3d0' : '4b7e2a91-c3d8-4f60-b2a5-9e1d7c3f0a68',
      appNames: { ...APP_NAMES },
      groupId: 'v1',
      vpnGroupIds: prod
        ? ['v1', 'streaming', 'game', 'social', 'travel', build.vpn.prodExtraGroupId]
        : [
            'v1',
            build.vpn.devExtraGroupId,
            'v3',
            'ddd',
            'vv5',
            'streaming',
            'v2test',
            'social',
            'travel',
            'game',
            'v2',
          ],
      vpnAppId: 'quarnvpn',
    },
    google: {
      clientId: build.google.clientId,
      redirectScheme: build.google.redirectScheme,
      redirectUri: `${build.google.redirectScheme}:/oauth2redirect`,
    },
    apple: {
      serviceId: 'com.vordell.vpn.services.id',
      bridgeUrl: build.apple.bridgeUrl,
      webRedirectUri: build.apple.webRedirectUri,
      callbackUrl: `${APPLE_CALLBACK_SCHEME}://auth`,
      callbackScheme: APPLE_CALLBACK_SCHEME,
      teamId: build.apple.teamId,
    },
    legal: { ...build.legal },
    web: { baseUrl },
    webClaim: { url: `${build.webClaimBaseUrl ?? baseUrl}desktop/authorize`, callbackScheme: 'vordell' },
    // The analytics key belongs to the build; the test record carries none of its own.
    amplitude: { apiKey: prod ? '0d1c2b3a49586776a5b4c3d2e1f00f1e' : '' },
  };
}

/** The production and test records of a build. */
export function environmentRecords(
  build: BuildConfig = getBuildConfig(),
): Record<ApiEnv, ApiEnvironmentConfig> {
  return { prod: record(build, 'prod'), dev: record(build, 'dev') };
}

/** The override file lies beside the user-data folder, so the wipe of that folder keeps it. */
export function overrideFilePath(userDataDir: string): string {
  return `${resolve(userDataDir)}-env.json`;
}

/**
 * The override file's object; a missing one, or one that cannot be read now, reads as {} (nothing here
 * writes over it then); a damaged one is set aside and reads as {}.
 */
export function readOverrideFile(userDataDir: string): Record<string, unknown> {
  try {
    const parsed = loadStateFileSync(
      overrideFilePath(userDataDir),
      (bytes) => {
        const value = jsonBody(bytes);
        return value !== null && typeof value === 'object' && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : undefined;
      },
      { tag: '[env-switch]' },
    );
    return parsed ?? {};
  } catch {
    return {};
  }
}

/** The environment named by the override file; release builds never read the file. */
export function readApiEnvOverride(
  userDataDir: string,
  build: BuildConfig = getBuildConfig(),
): ApiEnv | undefined {
  if (!isTestBuild(build)) return undefined;
  const { env } = readOverrideFile(userDataDir);
  return env === 'dev' || env === 'prod' ? env : undefined;
}

/** The active record for a start with this folder and build. */
export function chooseApiConfig(
  userDataDir: string,
  build: BuildConfig = getBuildConfig(),
): ApiEnvironmentConfig {
  const records = environmentRecords(build);
  const override = readApiEnvOverride(userDataDir, build);
  const chosen = override ? { ...records[override], amplitude: records.prod.amplitude } : records.prod;
  return structuredClone(chosen);
}

let userDataOverride: string | undefined;
let active: ApiEnvironmentConfig | undefined;

/**
 * Names the user-data folder whose override file decides the environment. Start-up calls it before
 * anything reads the configuration; without it the platform's user-data folder is used.
 */
export function configureApiEnvironment(options: { userDataDir: string }): void {
  userDataOverride = options.userDataDir;
}

/** The user-data folder the environment switch works on. */
export function apiEnvUserDataDir(): string {
  return userDataOverride ?? getAppPaths().userData;
}

/** The active record, chosen on first read and fixed for the life of the process. */
export function apiConfig(): ApiEnvironmentConfig {
  active ??= chooseApiConfig(apiEnvUserDataDir());
  return active;
}

export function isProdEnv(): boolean {
  return apiConfig().env === 'prod';
}
