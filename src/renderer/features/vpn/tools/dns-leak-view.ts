// What the DNS-leak dialog shows, from its store slice and the connection state: the banner's view
// and texts, and each resolver row as text. Pure functions of their inputs.
import { DNS_RESOLVER_TYPES, type DnsLeakResolver } from '../../../../shared/vpn-tools.js';
import type { Lookup } from '../view-model.js';

export type DnsLeakDialogPhase = 'idle' | 'running' | 'finished' | 'error';
export type DnsBannerView = 'ready' | 'running' | 'failed' | 'safe' | 'leak' | 'ambiguous';

export interface DnsBanner {
  view: DnsBannerView;
  title: string;
  sub: string;
  hint: string;
}

const VERDICT_VIEWS: Readonly<Record<string, DnsBannerView>> = {
  safe: 'safe',
  leak: 'leak',
  ambiguous: 'ambiguous',
};

/** The banner's view: by phase, and once finished by verdict (ambiguous reads safe while connected). */
export function dnsBannerView(phase: string, verdict: string, connected: boolean): DnsBannerView {
  if (phase === 'running') return 'running';
  if (phase === 'error') return 'failed';
  if (phase !== 'finished') return 'ready';
  const view = VERDICT_VIEWS[verdict] ?? 'ambiguous';
  return view === 'ambiguous' && connected ? 'safe' : view;
}

/**
 * The banner's texts. An inconclusive run in which only local resolvers (this computer, the router)
 * answered saw no VPN resolver at all: it says that the test could not see past them.
 */
export function dnsBanner(
  phase: string,
  verdict: string,
  connected: boolean,
  t: Lookup,
  resolvers: readonly Pick<DnsLeakResolver, 'type'>[] = [],
): DnsBanner {
  const view = dnsBannerView(phase, verdict, connected);
  const key = (part: string) => t(`vpn.dns_leak.${view}_${part}`);
  const localOnly =
    view === 'ambiguous' &&
    resolvers.length > 0 &&
    resolvers.every((row) => row.type === DNS_RESOLVER_TYPES.local);
  if (localOnly) {
    return {
      view,
      title: key('title'),
      sub: t('vpn.dns_leak.local_only_sub'),
      hint: t('vpn.dns_leak.local_only_hint'),
    };
  }
  return { view, title: key('title'), sub: key('sub'), hint: key('hint') };
}

export type DnsTagKind = 'vpn' | 'isp' | 'public' | 'local';

export interface DnsRow {
  ip: string;
  provider: string;
  region: string;
  tag: { text: string; kind: DnsTagKind };
}

const PROVIDER_IDS: readonly string[] = ['local_proxy', 'local_resolver', 'link_local', 'lan', 'unknown'];

const TAGS: Readonly<Record<string, DnsTagKind>> = {
  [DNS_RESOLVER_TYPES.vpn]: 'vpn',
  [DNS_RESOLVER_TYPES.isp]: 'isp',
  [DNS_RESOLVER_TYPES.public]: 'public',
  [DNS_RESOLVER_TYPES.local]: 'local',
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** One resolver as the table's four cells (plain texts: the caller escapes them). */
export function dnsRow(resolver: DnsLeakResolver, t: Lookup): DnsRow {
  const id = text(resolver.providerId);
  const provider = PROVIDER_IDS.includes(id) ? t(`vpn.dns_leak.provider_${id}`) : text(resolver.provider);
  const type = text(resolver.type);
  const kind = TAGS[type];
  return {
    ip: text(resolver.ip),
    provider: provider || '—',
    region: text(resolver.countryName) || text(resolver.countryCode).toUpperCase() || '—',
    tag: kind ? { text: t(`vpn.dns_leak.tag_${kind}`), kind } : { text: type || '—', kind: 'public' },
  };
}
