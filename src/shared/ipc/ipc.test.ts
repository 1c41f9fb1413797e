/*
 * Compares the developer options' message names exported by the host with the shared ones, key by
 * key and value by value.
 */
import { describe, expect, it } from 'vitest';
import { DEV_OPTIONS_IPC as HOST_DEV_OPTIONS_IPC } from '../../host/core/config/env-switch.js';
import { DEV_OPTIONS_IPC } from './dev-options.js';

describe('message names kept on the host side too', () => {
  it('the developer options use the shared names', () => {
    expect(HOST_DEV_OPTIONS_IPC).toEqual(DEV_OPTIONS_IPC);
  });
});
