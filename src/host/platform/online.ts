// Whether the computer is online: some network interface other than loopback is up with a routable
// address. Cheap enough to ask on every poll.
import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export interface OnlineState {
  isOnline(): boolean;
}

const LINK_LOCAL_V4 = /^169\.254\./;
const LINK_LOCAL_V6 = /^fe80:/i;

function usable(info: NetworkInterfaceInfo): boolean {
  if (info.internal) return false;
  return info.family === 'IPv4' ? !LINK_LOCAL_V4.test(info.address) : !LINK_LOCAL_V6.test(info.address);
}

/** The kernel's operational state of an interface, when it tells. */
function sysOperstate(name: string): string | undefined {
  try {
    return readFileSync(`/sys/class/net/${name}/operstate`, 'utf8').trim();
  } catch {
    return undefined;
  }
}

export class InterfaceOnlineState implements OnlineState {
  constructor(
    private readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces,
    private readonly operstate: (name: string) => string | undefined = sysOperstate,
  ) {}

  isOnline(): boolean {
    for (const [name, infos] of Object.entries(this.interfaces())) {
      if (!infos?.some(usable)) continue;
      // "unknown" is what many virtual and tunnel interfaces report while they work.
      const state = this.operstate(name);
      if (state === undefined || state === 'up' || state === 'unknown') return true;
    }
    return false;
  }
}

/** Test double: online until a test says otherwise. */
export class FakeOnlineState implements OnlineState {
  online = true;
  readonly checks: boolean[] = [];
  setOnline(online: boolean): void {
    this.online = online;
  }
  isOnline(): boolean {
    this.checks.push(this.online);
    return this.online;
  }
}
