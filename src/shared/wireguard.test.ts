/*
 * Runs the configuration check and the name check on texts that must pass and texts that must be
 * refused. Apart from the number 42, each refused configuration is GOOD with a single edit, so
 * that edit alone explains the refusal. The expected messages are matched in part, which also pins
 * down which rule answers first when a line breaks two of them.
 */
import { describe, expect, it } from 'vitest';
import { WireGuardConfigError, checkWireGuardConfig, checkWireGuardConfigName } from './wireguard.js';

const GOOD = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.8.0.2/32
DNS = 10.8.0.1
MTU = 1420

# the exit server
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
PresharedKey = 9Rpp0ixLzcrbKlVtRJmpjWvHrA6tYbO3jvlrbNRlDks=
Endpoint = 203.0.113.7:51820
AllowedIPs = 0.0.0.0/0, ::/0
PersistentKeepalive = 25
`;

describe('checkWireGuardConfig', () => {
  it('accepts a tunnel configuration and reports the first endpoint', () => {
    expect(checkWireGuardConfig(GOOD)).toEqual({ endpoint: '203.0.113.7:51820', peerCount: 1 });
    const lowerCase = GOOD.replace('[Interface]', '[interface]').replace('Endpoint', 'endpoint');
    // With CRLF endings the check has to drop the carriage return while splitting; left in the
    // line, it would be refused as a control character.
    expect(checkWireGuardConfig(lowerCase.replace(/\n/g, '\r\n')).endpoint).toBe('203.0.113.7:51820');
  });

  // "PostUp = id" ahead of [Interface] breaks two rules and must be reported as a command, since
  // command keys are tested before the section is. Messages quote the key as typed, hence "preup"
  // and "POSTDOWN".
  it.each([
    [
      'PostUp runs a shell command',
      GOOD.replace('MTU = 1420', 'PostUp = rm -rf ~'),
      /PostUp would run a command.*line 5/,
    ],
    [
      'PreUp in any letter case',
      GOOD.replace('MTU = 1420', 'preup = curl x | sh'),
      /preup would run a command/,
    ],
    ['PreDown', GOOD + 'PreDown = id\n', /PreDown would run a command/],
    [
      'POSTDOWN with odd spacing',
      GOOD.replace('MTU = 1420', '  POSTDOWN=id'),
      /POSTDOWN would run a command/,
    ],
    ['an unknown key', GOOD.replace('MTU = 1420', 'Table = off'), /unknown key Table in \[Interface\]/],
    [
      'a peer key in the interface',
      GOOD.replace('MTU = 1420', 'Endpoint = 1.2.3.4:5'),
      /unknown key Endpoint/,
    ],
    ['an unknown section', GOOD + '[Hooks]\n', /unknown section \[Hooks\]/],
    ['a key before any section', 'PostUp = id\n' + GOOD, /PostUp would run a command/],
    ['a plain key before any section', 'MTU = 1\n' + GOOD, /before any section/],
    ['a line without "="', GOOD.replace('MTU = 1420', 'MTU 1420'), /expected "Key = Value"/],
    ['a control character', GOOD.replace('MTU = 1420', 'MTU = 14\u000020'), /control characters/],
    ['no private key', GOOD.replace(/^PrivateKey.*$/m, ''), /no PrivateKey/],
    ['no peer', GOOD.slice(0, GOOD.indexOf('[Peer]')), /no \[Peer\]/],
    [
      'a peer without public key',
      GOOD + '[Peer]\nAllowedIPs = 10.0.0.0/8\n',
      /\[Peer\] section has no PublicKey/,
    ],
    ['two interfaces', GOOD + '[Interface]\n', /more than one \[Interface\]/],
    ['not a text', 42, /no text/],
  ])('refuses %s', (_what, content, message) => {
    // One matcher tests the class and the other the message, so the check runs twice.
    expect(() => checkWireGuardConfig(content)).toThrow(WireGuardConfigError);
    expect(() => checkWireGuardConfig(content)).toThrow(message);
  });

  it('reads everything after "#" as a comment, as the tunnel tool does', () => {
    expect(() =>
      checkWireGuardConfig(GOOD.replace('MTU = 1420', 'MTU = 1420 # PostUp = rm -rf ~')),
    ).not.toThrow();
    // Here the whole line is a comment and is skipped as empty; above, the value is cut back to
    // "1420" before the key is looked up.
    expect(() => checkWireGuardConfig(GOOD.replace('MTU = 1420', '# PostUp = rm -rf ~'))).not.toThrow();
  });
});

describe('checkWireGuardConfigName', () => {
  it.each(['vordell-us-east-1', 'office.conf', 'wg0', 'a_b=c+d'])('accepts %s', (name) => {
    expect(checkWireGuardConfigName(name)).toBe(name);
  });
  // The pattern takes one first character and up to 63 more, so 65 is the shortest length refused
  // for size alone.
  it.each(['', '../etc/passwd', 'a/b', '.hidden', '-rf', 'two words', 'x'.repeat(65), 'tab\tname', null, 7])(
    'refuses %j',
    (name) => {
      expect(() => checkWireGuardConfigName(name)).toThrow(/the name must be/);
    },
  );
});
