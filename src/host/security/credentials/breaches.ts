// Breach records as the security centre keeps them, made from what the breach services answer, and
// the risk items read from the data types they expose. Outside texts stay plain data: nothing here
// reads them as markup, and the pages escape them.

import { text } from '../../../shared/i18n/index.js';
import {
  RISK_ITEM_TYPES,
  type BreachRecord,
  type RiskItem,
  type RiskItemType,
} from '../../../shared/security/index.js';

/** A breach as the breach-analytics service lists it. */
export interface AnalyticsBreachRecord {
  breach?: unknown;
  domain?: unknown;
  industry?: unknown;
  details?: unknown;
  logo?: unknown;
  xposed_data?: unknown;
  xposed_date?: unknown;
  added?: unknown;
}

/** A breach as the breached-account lookup answers it. */
export interface AccountBreachRecord {
  Name?: unknown;
  Title?: unknown;
  Domain?: unknown;
  BreachDate?: unknown;
  AddedDate?: unknown;
  Description?: unknown;
  LogoPath?: unknown;
  DataClasses?: unknown;
}

/** A text field: text as given, a number as text, anything else empty. */
function field(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function splitTypes(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(field) : field(value).split(';');
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** Newest exposure first, by the exposure date's text. */
export function sortBreaches(breaches: BreachRecord[]): BreachRecord[] {
  return breaches.sort((a, b) => (a.xposedDate < b.xposedDate ? 1 : a.xposedDate > b.xposedDate ? -1 : 0));
}

export function breachFromAnalytics(raw: AnalyticsBreachRecord): BreachRecord {
  return {
    breach: field(raw.breach),
    domain: field(raw.domain),
    industry: field(raw.industry),
    details: field(raw.details),
    logo: field(raw.logo),
    xposedDate: field(raw.xposed_date),
    addedDate: field(raw.added),
    leakedTypes: splitTypes(raw.xposed_data),
  };
}

export function breachFromAccount(raw: AccountBreachRecord): BreachRecord {
  return {
    breach: field(raw.Title) || field(raw.Name),
    domain: field(raw.Domain),
    industry: '',
    details: field(raw.Description),
    logo: field(raw.LogoPath),
    xposedDate: field(raw.BreachDate),
    addedDate: field(raw.AddedDate),
    leakedTypes: splitTypes(raw.DataClasses),
  };
}

// Which risk a data type's exposure means, by the data type's name in lower case.
const RISK_OF_DATA_TYPE: Readonly<Record<string, RiskItemType>> = Object.freeze({
  passwords: 'passwordExposed',
  'password hints': 'passwordExposed',
  'security questions and answers': 'passwordExposed',
  'auth tokens': 'passwordExposed',
  pins: 'passwordExposed',
  names: 'personalInfoExposed',
  usernames: 'personalInfoExposed',
  'phone numbers': 'personalInfoExposed',
  'physical addresses': 'personalInfoExposed',
  'dates of birth': 'personalInfoExposed',
  'government issued ids': 'personalInfoExposed',
  genders: 'demographicsExposed',
  ages: 'demographicsExposed',
  'age groups': 'demographicsExposed',
  ethnicities: 'demographicsExposed',
  nationalities: 'demographicsExposed',
  'spoken languages': 'demographicsExposed',
  'marital statuses': 'demographicsExposed',
  'education levels': 'demographicsExposed',
  'job titles': 'demographicsExposed',
  employers: 'demographicsExposed',
  'ip addresses': 'deviceAndNetwork',
  'device information': 'deviceAndNetwork',
  'browser user agent details': 'deviceAndNetwork',
  'mac addresses': 'deviceAndNetwork',
  'geographic locations': 'deviceAndNetwork',
  'credit cards': 'financialDetails',
  'partial credit card data': 'financialDetails',
  'bank account numbers': 'financialDetails',
  'payment histories': 'financialDetails',
  purchases: 'financialDetails',
  'income levels': 'financialDetails',
  'credit status information': 'financialDetails',
  'email addresses': 'phishingRisks',
  'email messages': 'phishingRisks',
  'website activity': 'socialRisk',
  'social media profiles': 'socialRisk',
  'private messages': 'socialRisk',
  'chat logs': 'socialRisk',
  photos: 'socialRisk',
});

const STEM: Readonly<Record<RiskItemType, string>> = {
  passwordExposed: 'password_exposed',
  personalInfoExposed: 'personal_info_exposed',
  demographicsExposed: 'demographics_exposed',
  deviceAndNetwork: 'device_and_network',
  financialDetails: 'financial_details',
  phishingRisks: 'phishing_risks',
  socialRisk: 'social_risk',
};

export function riskOfDataType(name: string): RiskItemType | undefined {
  const key = name.trim().toLowerCase();
  return Object.hasOwn(RISK_OF_DATA_TYPE, key) ? RISK_OF_DATA_TYPE[key] : undefined;
}

/**
 * The risk items of a set of breaches, in the fixed type order, only types that were exposed. A
 * type's count is the sum of the service's metrics over its data types where the service gave them,
 * else the number of breaches that exposed it.
 */
export function riskItemsOf(
  breaches: readonly BreachRecord[],
  metrics: Readonly<Record<string, number>> = {},
): RiskItem[] {
  const found = new Map<RiskItemType, { breaches: Set<string>; items: Set<string>; metric: number }>();
  for (const breach of breaches) {
    for (const dataType of breach.leakedTypes) {
      const type = riskOfDataType(dataType);
      if (!type) continue;
      const entry = found.get(type) ?? { breaches: new Set(), items: new Set(), metric: 0 };
      if (breach.breach) entry.breaches.add(breach.breach);
      if (!entry.items.has(dataType)) {
        entry.items.add(dataType);
        entry.metric += metrics[dataType] ?? 0;
      }
      found.set(type, entry);
    }
  }
  const counted = (type: RiskItemType) =>
    breaches.filter((breach) => breach.leakedTypes.some((name) => riskOfDataType(name) === type)).length;
  return RISK_ITEM_TYPES.flatMap((type) => {
    const entry = found.get(type);
    if (!entry) return [];
    const count = entry.metric > 0 ? entry.metric : counted(type);
    if (count === 0) return [];
    const stem = STEM[type];
    const names = [...entry.breaches];
    return [
      {
        type,
        title: text(`security.breach.${stem}_title`),
        description: text(`security.breach.${stem}_description`),
        count,
        recommendedAction: text(`security.breach.${stem}_recommended_action`),
        breaches: names,
        exposedItems: [...entry.items],
      },
    ];
  });
}
