/** A flat, read-only map from message key to text. */
export type MessageMap = Readonly<Record<string, string>>;

/** The eleven namespaces, in the order their maps are merged into a locale's map. */
export const NAMESPACE_ORDER = [
  'common',
  'shell',
  'vpn',
  'drive',
  'drivePanels',
  'preview',
  'security',
  'cleaner',
  'settings',
  'signin',
  'main',
] as const;

export type Namespace = (typeof NAMESPACE_ORDER)[number];

export type NamespaceMaps = Readonly<Record<Namespace, MessageMap>>;

/** Merges namespace maps in the fixed order; later maps write over earlier ones. */
export function mergeNamespaces(maps: NamespaceMaps): MessageMap {
  const merged: Record<string, string> = {};
  for (const ns of NAMESPACE_ORDER) Object.assign(merged, maps[ns]);
  return Object.freeze(merged);
}
