// The records of the junk category: its sub-categories and their subgroups, one found item, what a
// scan is given and what it returns.

import type { TextDescriptor } from '../../../shared/i18n/descriptors.js';

export interface JunkSubgroup {
  id: string;
  readonly label: TextDescriptor;
  readonly description: TextDescriptor;
  defaultChecked: boolean;
}

export interface JunkEntry {
  categoryId: string;
  subgroupId: string;
  path: string;
  name: string;
  sizeBytes: number;
  isDirectory: boolean;
  lastAccessedMs: number;
  lastModifiedMs: number;
  riskLevel: 'safe' | 'review';
  autoClean: boolean;
  reason: TextDescriptor;
}

export interface JunkScanContext {
  permission: { fdaGranted: boolean };
  cancelled: () => boolean;
  onEstimateReady?: (estimatedItemCount: number) => void;
  onProgress?: (filesScanned: number, currentPath: string) => void;
  /** Set by the driver: a folder or child could not be read. */
  onPermissionLimited?: () => void;
}

export interface JunkCategory {
  id: string;
  readonly label: TextDescriptor;
  readonly description: TextDescriptor;
  requiresFda: boolean;
  subgroups: readonly JunkSubgroup[];
  estimateItemCount(context: JunkScanContext): Promise<number>;
  detect(context: JunkScanContext): Promise<JunkEntry[]>;
}

export interface JunkScanResult {
  entries: JunkEntry[];
  categories: readonly JunkCategory[];
  totalBytes: number;
  estimatedItemCount: number;
  permissionLimited: boolean;
  skippedCategories: string[];
}

/** The folders the junk sub-categories look in. */
export interface JunkFolders {
  temp: string;
  crashDumps: string;
  reportArchive: string;
  reportQueue: string;
  startup: string;
  /** How the entries of `startup` end; shell links unless said. */
  startupEntryEnding?: string;
}
