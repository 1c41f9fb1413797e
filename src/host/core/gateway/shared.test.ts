// The process-wide holder: made once from the active configuration, then always the same.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { apiConfig, configureApiEnvironment, overrideFilePath } from '../config/api-config.js';
import { getSharedGatewayChannel } from './channel.js';
import { tempDir } from '../../../../test/support/temp.js';

it('opens one holder towards the active environment and keeps it', () => {
  const userData = join(tempDir('vd-shared-'), 'Vordell');
  writeFileSync(overrideFilePath(userData), '{"env":"dev"}');
  configureApiEnvironment({ userDataDir: userData });
  const holder = getSharedGatewayChannel();
  try {
    expect(apiConfig().env).toBe('dev');
    // A test build names no local gateway here, so the production name is refused, never looked up.
    expect(holder.getTarget()).toBe(`vordell-refused:${apiConfig().grpc.host}:${apiConfig().grpc.port}`);
    expect(holder.generation).toBe(0);
    // A later change of the override file changes nothing in this process.
    writeFileSync(overrideFilePath(userData), '{"env":"prod"}');
    expect(getSharedGatewayChannel()).toBe(holder);
    expect(apiConfig().env).toBe('dev');
  } finally {
    holder.close();
  }
});
