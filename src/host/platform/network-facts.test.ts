// What the machine knows of its network, read by the Linux probe: NetworkManager over a scripted
// runner (no tool really runs), and the kernel's tables and resolv.conf from fixture files this test
// writes under a folder of its own, which stands in for "/".
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunOptions, ToolResult } from './exec.js';
import { encryptionOf, signalDbmOf, splitTerseLine } from './network-facts.js';
import { LinuxNetworkProbe, TOOL_TIMEOUT_MS } from './network-probe.js';

/**
 * Stands in for "/" and is made anew for each test, so a table one test writes cannot answer
 * another.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vd-network-facts-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function file(path: string, content: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/**
 * Keys are whole command lines, program and arguments joined by spaces. A partial result is laid
 * over a successful empty one; an Error is thrown as if the tool could not start.
 */
type Script = Record<string, Partial<ToolResult> | Error>;

/** A runner that answers by "program args…"; a command it was not given fails as a missing tool would. */
function scripted(script: Script, tools: string[] = ['nmcli', 'ip', 'ping']) {
  const runs: { command: string; options?: RunOptions }[] = [];
  const run = async (program: string, args: readonly string[], options?: RunOptions): Promise<ToolResult> => {
    const command = [program, ...args].join(' ');
    // Recorded before the answer is looked up, so commands that fail are in the list too.
    runs.push({ command, options });
    const answer = script[command];
    // The ENOENT code is what Node reports for a program that does not exist, so a command missing
    // from the script looks like a tool that is not installed.
    if (answer === undefined || answer instanceof Error)
      throw answer ?? Object.assign(new Error(`spawn ${program} ENOENT`), { code: 'ENOENT' });
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
  };
  const probe = new LinuxNetworkProbe({
    run,
    root,
    env: {},
    // Returns the bare name instead of a full path, so that the recorded command begins with
    // "nmcli" or "ip" and matches the script's keys.
    findTool: (name) => (tools.includes(name) ? name : undefined),
  });
  return { probe, runs };
}

/**
 * These must equal the probe's arguments character for character: a changed flag or field order
 * finds no answer in the script and fails as ENOENT.
 */
const DEVICES = 'nmcli -t -e yes -f DEVICE,TYPE,STATE device';
const POINTS = (device: string) =>
  `nmcli -t -e yes -f ACTIVE,SSID,SECURITY,SIGNAL,CHAN,FREQ device wifi list ifname ${device} --rescan no`;

/**
 * Laid out like the kernel's table: two header lines, then one row per interface. The level
 * column, -56 here, is the signal in dBm; the dot after a number belongs to the format.
 */
const PROC_WIRELESS = [
  'Inter-| sta-|   Quality        |   Discarded packets               | Missed | WE',
  ' face | tus | link level noise |  nwid  crypt   frag  retry   misc | beacon | 22',
  ' wlp3s0: 0000   54.  -56.  -256        0      0      0      0      0        0',
  '',
].join('\n');

describe('the wireless link', () => {
  // Separates the sources: SIGNAL 78 from nmcli is a percentage and must not appear, while -56
  // comes from the kernel's table. The wired device listed first and the neighbour's row marked
  // "no" must both be passed over. The SSID arrives as `Caf\\e\: Guest\:5G` and is unescaped to
  // `Caf\e: Guest:5G`.
  it('reads device, security, channel and band from NetworkManager and the signal from the kernel', async () => {
    file('proc/net/wireless', PROC_WIRELESS);
    const { probe, runs } = scripted({
      [DEVICES]: { stdout: 'enp0s31f6:ethernet:unavailable\nwlp3s0:wifi:connected\nlo:loopback:unmanaged\n' },
      [POINTS('wlp3s0')]: {
        stdout: 'no:Neighbours:WPA2:40:6:2437 MHz\nyes:Caf\\\\e\\: Guest\\:5G:WPA2 WPA3:78:36:5180 MHz\n',
      },
    });
    expect(await probe.wirelessLink()).toEqual({
      interfaceName: 'wlp3s0',
      linkActive: true,
      ssid: 'Caf\\e: Guest:5G',
      encryption: 'wpa2-wpa3',
      encryptionRaw: 'WPA2 WPA3',
      signalDbm: -56,
      channel: 36,
      band: '5 GHz',
    });
    // LC_ALL=C keeps the tool's output untranslated so it can be parsed, and the time limit keeps
    // a hanging nmcli from holding up the probe.
    expect(runs.map((r) => r.options)).toEqual([
      { env: { LC_ALL: 'C' }, timeoutMs: TOOL_TIMEOUT_MS },
      { env: { LC_ALL: 'C' }, timeoutMs: TOOL_TIMEOUT_MS },
    ]);
  });

  // The empty field between the two colons after "Airport Free" means no security, which must
  // differ from "unknown". No wireless table is written here, so the signal stays null although
  // nmcli reports 65.
  it('an open network reads as open with its empty SECURITY text; a device that is not connected is down', async () => {
    const open = scripted({
      [DEVICES]: { stdout: 'wlan0:wifi:connected\n' },
      [POINTS('wlan0')]: { stdout: 'yes:Airport Free::65:11:2462 MHz\n' },
    });
    expect(await open.probe.wirelessLink()).toMatchObject({
      encryption: 'open',
      encryptionRaw: '',
      band: '2.4 GHz',
      signalDbm: null,
    });
    const down = scripted({ [DEVICES]: { stdout: 'wlan0:wifi:disconnected\n' } });
    expect(await down.probe.wirelessLink()).toMatchObject({
      interfaceName: 'wlan0',
      linkActive: false,
      encryption: 'unknown',
    });
    // A device that is not connected has no active network, so the access point list is not asked
    // for.
    expect(down.runs).toHaveLength(1);
  });

  // Three ways for NetworkManager to give no answer: no program, a failing exit code, and a
  // timeout with a null code. Each must lead to the same fallback.
  it.each([
    ['nmcli is not installed', {}, []],
    [
      'NetworkManager is not running',
      { [DEVICES]: { code: 8, stderr: 'Error: NetworkManager is not running.' } },
      ['nmcli'],
    ],
    ['nmcli runs out of time', { [DEVICES]: { code: null, timedOut: true } }, ['nmcli']],
  ] as [string, Script, string[]][])(
    'when %s, the interface comes from sysfs and its encryption is "unknown"',
    async (_case, script, tools) => {
      file('sys/class/net/eth0/operstate', 'up\n');
      // The file's content does not matter; it makes the "wireless" folder exist, which marks an
      // interface as wireless in sysfs. eth0 is up but has no such folder, so it must not be
      // taken.
      file('sys/class/net/wlan1/wireless/.keep', '');
      file('sys/class/net/wlan1/operstate', 'down\n');
      file('sys/class/net/wlan0/wireless/.keep', '');
      file('sys/class/net/wlan0/operstate', 'up\n');
      file('proc/net/wireless', PROC_WIRELESS.replace('wlp3s0', 'wlan0'));
      // The name, encryption, channel and band stay unknown or null, for these kernel files do not
      // supply them. An unread encryption must never pass for an open network.
      expect(await scripted(script, tools).probe.wirelessLink()).toEqual({
        interfaceName: 'wlan0',
        linkActive: true,
        ssid: null,
        encryption: 'unknown',
        encryptionRaw: null,
        signalDbm: -56,
        channel: null,
        band: null,
      });
    },
  );

  it('a machine without a wireless interface has no link', async () => {
    file('sys/class/net/eth0/operstate', 'up\n');
    expect(await scripted({}, []).probe.wirelessLink()).toMatchObject({
      interfaceName: null,
      linkActive: false,
    });
    // Without the folder there is nothing to list at all, and the answer must be the same as for a
    // machine with a wired interface only.
    rmSync(join(root, 'sys'), { recursive: true });
    expect(await scripted({}, []).probe.wirelessLink()).toMatchObject({
      interfaceName: null,
      linkActive: false,
    });
  });

  // Where several are offered, WPA1 WPA2 counts as wpa2, while WPA2 WPA3 has a kind of its own.
  // 802.1X outranks the WPA version beside it, and a text that is not recognised, such as OWE, is
  // "unknown" and not "open".
  it.each([
    ['', 'open'],
    ['--', 'open'],
    ['WEP', 'wep'],
    ['WPA1', 'wpa'],
    ['WPA1 WPA2', 'wpa2'],
    ['WPA2', 'wpa2'],
    ['WPA2 WPA3', 'wpa2-wpa3'],
    ['WPA3', 'wpa3'],
    ['WPA2 802.1X', 'enterprise'],
    ['802.1X', 'enterprise'],
    ['OWE', 'unknown'],
  ])('SECURITY %j is %s', (security, kind) => {
    expect(encryptionOf(security)).toBe(kind);
  });

  // A backslash makes the next character literal, so an escaped colon does not split. A colon at
  // the end still opens one more field, which is empty.
  it.each([
    ['a:b:c', ['a', 'b', 'c']],
    ['yes:My\\:Net:WPA2', ['yes', 'My:Net', 'WPA2']],
    ['back\\\\slash:', ['back\\slash', '']],
    ['one', ['one']],
  ])('terse line %j splits into %j', (line, fields) => {
    expect(splitTerseLine(line)).toEqual(fields);
  });

  // The level may be printed as an unsigned byte: 200 stands for 200 - 256 = -56. A level of 0, a
  // row cut short and a row of another interface all give null.
  it.each([
    [' wlan0: 0000   54.  -56.  -256  0 0 0 0 0 0', -56],
    [' wlan0: 0000   54   200   0     0 0 0 0 0 0', -56],
    [' wlan0: 0000   54   0     0     0 0 0 0 0 0', null],
    [' wlan0: 0000', null],
    [' wlan9: 0000   54.  -40.  -256  0 0 0 0 0 0', null],
  ])('wireless table line %j gives %s dBm', (line, dbm) => {
    expect(signalDbmOf(`header\nheader\n${line}\n`, 'wlan0')).toBe(dbm);
  });
});

describe('route and DNS servers', () => {
  // Addresses are hexadecimal with the bytes reversed: 0101A8C0 reads C0 A8 01 01, or 192.168.1.1.
  // tun0 has the lowest metric, 50, but names no gateway, so it is passed over; of the two that
  // do, wlan0 with 600 beats eth0 with 800. The third row leads to the local network and is no
  // default route.
  it('the default gateway and its interface come from the route with the lowest metric', async () => {
    file(
      'proc/net/route',
      [
        'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
        'eth0\t00000000\t0100000A\t0003\t0\t0\t800\t00000000\t0\t0\t0',
        'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
        'wlan0\t0001A8C0\t00000000\t0001\t0\t0\t600\t00FFFFFF\t0\t0\t0',
        'tun0\t00000000\t00000000\t0001\t0\t0\t50\t00000000\t0\t0\t0',
        '',
      ].join('\n'),
    );
    const { probe } = scripted({});
    expect(await probe.defaultRoute()).toEqual({ gateway: '192.168.1.1', interfaceName: 'wlan0' });
    rmSync(join(root, 'proc/net/route'));
    expect(await probe.defaultRoute()).toBeNull();
  });

  it.each([
    [
      'a resolv.conf naming only the resolved stub gives the upstream servers',
      'nameserver 127.0.0.53\noptions edns0 trust-ad\nsearch lan\n',
      'nameserver 192.168.1.1\nnameserver 9.9.9.9\nnameserver 192.168.1.1\n',
      ['192.168.1.1', '9.9.9.9'],
    ],
    ['the stub stays when the upstream file is missing', 'nameserver 127.0.0.53\n', null, ['127.0.0.53']],
    [
      'plain servers are read in order, duplicates and non-addresses dropped',
      '# generated\nnameserver 1.1.1.1\nnameserver   fe80::1%wlan0\nnameserver 1.1.1.1\nnameserver bogus\n',
      'nameserver 8.8.8.8\n',
      ['1.1.1.1', 'fe80::1%wlan0'],
    ],
    ['no resolv.conf has no servers', null, null, []],
  ])('%s', async (_case, resolv, upstream, servers) => {
    // Null means the file is not written at all, which differs from an empty one.
    if (resolv !== null) file('etc/resolv.conf', resolv);
    if (upstream !== null) file('run/systemd/resolve/resolv.conf', upstream);
    expect(await scripted({}).probe.dnsServers()).toEqual(servers);
  });
});

describe('devices on the local network', () => {
  const NEIGH = 'ip -j neigh show dev wlan0';
  const PING = 'ping -n -c 1 -W 1 -- 192.168.1.1';
  // Devices are told apart by hardware address. The gateway holds two rows, one in capitals, and
  // both drop out. The two rows ending in 20 are one device; 21 and 22 add two more, making 3.
  // FAILED and INCOMPLETE rows do not count, even when one carries a hardware address.
  const TABLE = JSON.stringify([
    { dst: '192.168.1.1', lladdr: 'aa:bb:cc:00:00:01', state: ['REACHABLE'] },
    { dst: 'fe80::1', lladdr: 'AA:BB:CC:00:00:01', router: null, state: ['STALE'] },
    { dst: '192.168.1.20', lladdr: 'aa:bb:cc:00:00:20', state: ['STALE'] },
    { dst: 'fe80::20', lladdr: 'aa:bb:cc:00:00:20', state: ['DELAY'] },
    { dst: '192.168.1.21', lladdr: 'aa:bb:cc:00:00:21', state: ['PERMANENT'] },
    { dst: '192.168.1.22', lladdr: 'aa:bb:cc:00:00:22', state: ['PROBE'] },
    { dst: '192.168.1.30', state: ['FAILED'] },
    { dst: '192.168.1.31', lladdr: 'aa:bb:cc:00:00:31', state: ['INCOMPLETE'] },
    { dst: '192.168.1.32', state: ['INCOMPLETE'] },
  ]);

  it('pings the gateway once, then counts the other live devices of the table, each once', async () => {
    const { probe, runs } = scripted({ [PING]: { stdout: 'time=1.2 ms' }, [NEIGH]: { stdout: TABLE } });
    expect(await probe.lanDeviceCount('192.168.1.1', 'wlan0')).toBe(3);
    // The order matters: a ping makes the kernel resolve the gateway's address, so the table has
    // to be read after it.
    expect(runs.map((r) => r.command)).toEqual([PING, NEIGH]);
  });

  // Flag 0x2 marks a complete entry. Leaving out the gateway, the incomplete .21 and the row of
  // eth0 leaves one device. Once the table is gone the count is null, because 0 would claim that
  // nobody else is there.
  it('without ip the complete entries of /proc/net/arp count; with neither, the count is unknown', async () => {
    file(
      'proc/net/arp',
      [
        'IP address       HW type     Flags       HW address            Mask     Device',
        '192.168.1.1      0x1         0x2         aa:bb:cc:00:00:01     *        wlan0',
        '192.168.1.20     0x1         0x2         aa:bb:cc:00:00:20     *        wlan0',
        '192.168.1.21     0x1         0x0         00:00:00:00:00:00     *        wlan0',
        '10.0.0.5         0x1         0x2         aa:bb:cc:00:00:05     *        eth0',
        '',
      ].join('\n'),
    );
    const { probe } = scripted({}, []);
    expect(await probe.lanDeviceCount('192.168.1.1', 'wlan0')).toBe(1);
    rmSync(join(root, 'proc/net/arp'));
    expect(await probe.lanDeviceCount('192.168.1.1', 'wlan0')).toBeNull();
  });

  // The command succeeds with exit code 0, so only the failed parse can trigger the fallback. No
  // ping is scripted either: a ping that fails must not stop the count.
  it('an ip answer that is not JSON falls back to the ARP table', async () => {
    file('proc/net/arp', 'header\n192.168.1.9 0x1 0x2 aa:bb:cc:00:00:09 * wlan0\n');
    const { probe } = scripted({ [NEIGH]: { stdout: 'Object "neigh" is unknown' } });
    expect(await probe.lanDeviceCount('192.168.1.1', 'wlan0')).toBe(1);
  });

  // A value that begins with a dash could be taken for an option by ip or ping, and Linux
  // interface names have at most 15 characters. The neighbour table is scripted for wlan0, so a
  // null count together with no runs shows that the check comes first.
  it.each([
    ['-help', '192.168.1.1'],
    ['wlan0', '-f'],
    ['a very long interface name', '192.168.1.1'],
  ])('refuses interface %j or gateway %j before anything runs', async (iface, gateway) => {
    const { probe, runs } = scripted({ [NEIGH]: { stdout: TABLE } });
    expect(await probe.lanDeviceCount(gateway, iface)).toBeNull();
    expect(runs).toEqual([]);
  });
});
