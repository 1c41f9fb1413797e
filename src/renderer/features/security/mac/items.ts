// The system checks result as the page lists it: one item per finding, launch item, app permission
// and background item, in that order, each at a level. Counts by level give the page's status and the
// scan dialog's issue count (risk and warning items, where the module's own count has risk only).
import type { TextLike } from '../../../../shared/i18n/index.js';
import type {
  SecurityLevel,
  SettingsPane,
  SystemCheckResult,
  SystemItemDisplay,
} from '../../../../shared/security/index.js';

export interface SystemCheckItem {
  key: string;
  level: SecurityLevel;
  title: TextLike;
  description: TextLike;
  recommendedAction: TextLike | null;
  metaLines: readonly TextLike[];
  remediationPane: SettingsPane | null;
}

export type MacPageStatus = 'issues' | 'safe' | 'empty';

const LEVELS: readonly SecurityLevel[] = ['risk', 'warning', 'safe'];
const levelOf = (level: unknown): SecurityLevel =>
  LEVELS.includes(level as SecurityLevel) ? (level as SecurityLevel) : 'safe';

function fromDisplay(key: string, level: unknown, display: SystemItemDisplay): SystemCheckItem {
  return {
    key,
    level: levelOf(level),
    title: display.title,
    description: display.description,
    recommendedAction: display.recommendedAction ?? null,
    metaLines: display.metaLines ?? [],
    remediationPane: display.remediationPane ?? null,
  };
}

export function systemCheckItems(result: SystemCheckResult): SystemCheckItem[] {
  const items: SystemCheckItem[] = (result.findings ?? []).map((finding) => ({
    key: `finding:${finding.id}`,
    level: finding.severity === 'critical' ? 'risk' : finding.severity === 'warning' ? 'warning' : 'safe',
    title: finding.title,
    description: finding.description,
    recommendedAction: finding.recommendedAction ?? null,
    metaLines: [],
    remediationPane: finding.remediationPane ?? null,
  }));
  for (const item of result.launchItems ?? []) items.push(fromDisplay(item.id, item.level, item.display));
  for (const item of result.appPermissions ?? [])
    items.push(fromDisplay(`app:${item.client}`, item.level, item.display));
  for (const item of result.backgroundItems ?? [])
    items.push(fromDisplay(`bg:${item.id}`, item.level, item.display));
  return items;
}

export function countByLevel(items: readonly SystemCheckItem[]): Record<SecurityLevel, number> {
  const counts: Record<SecurityLevel, number> = { risk: 0, warning: 0, safe: 0 };
  for (const item of items) counts[item.level] += 1;
  return counts;
}

export function macPageStatus(items: readonly SystemCheckItem[]): MacPageStatus {
  const counts = countByLevel(items);
  if (counts.risk + counts.warning > 0) return 'issues';
  return counts.safe > 0 ? 'safe' : 'empty';
}

export function dialogIssueCount(items: readonly SystemCheckItem[]): number {
  const counts = countByLevel(items);
  return counts.risk + counts.warning;
}

/** The analytics `content` of an "Open in Settings" click. */
export function settingsClickContent(pane: string): string {
  if (pane === 'firewall') return 'firewall';
  if (pane === 'filevault') return 'disk_encryption';
  if (pane === 'gatekeeper') return 'app_authenticity';
  return 'other';
}
