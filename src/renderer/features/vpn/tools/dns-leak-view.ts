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

/**
 * The banner's view: by phase, and once finished by the host's verdict as it stands. Being connected
 * proves nothing about where look-ups went, so an inconclusive run stays inconclusive either way.
 */
export function dnsBannerView(phase: string, verdict: string): DnsBannerView {
  if (phase === 'running') return 'running';
  if (phase === 'error') return 'failed';
  if (phase !== 'finished') return 'ready';
  return VERDICT_VIEWS[verdict] ?? 'ambiguous';
}

/**
 * The banner's texts. An inconclusive run says what it saw: only local resolvers (this computer, the
 * router), which the test could not see past; no resolver at all; or else a mix of kinds.
 */
export function dnsBanner(
  phase: string,
  verdict: string,
  t: Lookup,
  resolvers: readonly Pick<DnsLeakResolver, 'type'>[] = [],
): DnsBanner {
  const view = dnsBannerView(phase, verdict);
  const key = (part: string) => t(`vpn.dns_leak.${view}_${part}`);
  if (view === 'ambiguous' && resolvers.length === 0) {
    return { view, title: key('title'), sub: t('vpn.dns_leak.none_sub'), hint: t('vpn.dns_leak.none_hint') };
  }
  if (view === 'ambiguous' && resolvers.every((row) => row.type === DNS_RESOLVER_TYPES.local)) {
    return {
      view,
      title: key('title'),
      sub: t('vpn.dns_leak.local_only_sub'),
      hint: t('vpn.dns_leak.local_only_hint'),
    };
  }
  return { view, title: key('title'), sub: key('sub'), hint: key('hint') };
}

/** The rows the table lists: a failed run recorded none, whatever came before the failure. */
export function dnsTableRows<T>(phase: string, resolvers: readonly T[]): readonly T[] {
  return phase === 'error' ? [] : resolvers;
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
