// A test host with the real accounts, signed in on the local gateway, with the security services'
// stand-ins on loopback and HOME in a folder of its own. `stop` ends all three and puts the
// environment back as it was before the start, also after a start that failed half-way.
import { dirname } from 'node:path';
import { startLocalGateway, type LocalGateway } from '../../../dev/gateway/index.js';
import { programServices } from '../../../dev/gateway/services.js';
import {
  startSecurityWeb,
  type SecurityWeb,
  type SecurityWebOptions,
} from '../../../dev/security-web/index.js';
import { removeLater, tempDir } from '../../support/temp.js';
import { startTestHost, type StartedHost } from '../startup-harness.js';
import { signInOnTestHost } from './host-sign-in.js';

export interface SecurityTestHost {
  started: StartedHost;
  web: SecurityWeb;
  gateway: LocalGateway;
  stop(): Promise<void>;
}

export async function startSecurityTestHost(options: {
  /** Start of the name of the HOME folder. */
  homePrefix: string;
  web?: SecurityWebOptions;
  /** The build configuration's addresses of the stand-ins; the host reads them once, at its first look. */
  env: (web: SecurityWeb) => NodeJS.ProcessEnv;
  platform?: NonNullable<Parameters<typeof startTestHost>[0]>['platform'];
}): Promise<SecurityTestHost> {
  const savedEnv = { ...process.env };
  let web: SecurityWeb | undefined;
  let gateway: LocalGateway | undefined;
  let started: StartedHost | undefined;
  const stop = async (): Promise<void> => {
    await started?.stop();
    await gateway?.stop();
    await web?.close();
    for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
    Object.assign(process.env, savedEnv);
  };
  try {
    process.env.HOME = tempDir(options.homePrefix);
    web = await startSecurityWeb(options.web);
    gateway = await startLocalGateway({ services: programServices() });
    Object.assign(process.env, gateway.env, options.env(web));
    started = await startTestHost({ realAccounts: true, platform: options.platform });
    removeLater(dirname(started.userData));
    await signInOnTestHost(started);
  } catch (error) {
    await stop();
    throw error;
  }
  return { started, web, gateway, stop };
}
