// The main window's one view-state record, shared by the shell and every screen, plus the small
// navigation services built beside it: the per-page "back to top level" registry, the scroll reset
// of every page's scroll containers, and the watcher for a different account signing in.
// The record sends no change notices: whoever writes a slice calls the sync that shows the change.

import { getDesktop } from '../../bridge/page.js';
import { DEFAULT_PREFERENCES, type PreferenceKey, type Preferences } from '../../shared/preferences.js';

export type PageKey = 'vpn' | 'security' | 'cleaner' | 'drive' | 'notifications' | 'profile' | 'settings';
export type DriveSub = 'drive-my' | 'drive-backup' | 'drive-transfers' | 'drive-trash';
export type ProfileSub = 'profile-account' | 'profile-help';
export type CleanerCategoryId =
  'junk' | 'largeFiles' | 'apps' | 'duplicates' | 'cache' | 'recordings' | 'appResiduals' | 'browser';
export type DriveLibraryTab = 'all' | 'recent' | 'photos' | 'videos' | 'documents' | 'audio';

/** A VPN server entry as the list shows it; the VPN screen owns the other fields. */
export interface ServerEntry {
  isLoading: boolean;
  originalOrder: number;
  [field: string]: unknown;
}

const DRIVE_LIBRARY_TABS: readonly DriveLibraryTab[] = [
  'all',
  'recent',
  'photos',
  'videos',
  'documents',
  'audio',
];
const LIBRARY_SORT_KEY: Readonly<Record<DriveLibraryTab, string>> = {
  all: 'default',
  recent: 'default',
  photos: 'taken',
  videos: 'modified',
  documents: 'modified',
  audio: 'modified',
};

function perTab<T>(make: (tab: DriveLibraryTab) => T): Record<DriveLibraryTab, T> {
  const out = {} as Record<DriveLibraryTab, T>;
  for (const tab of DRIVE_LIBRARY_TABS) out[tab] = make(tab);
  return out;
}

function perCategory<T>(values: Record<CleanerCategoryId, T>): Record<CleanerCategoryId, T> {
  return { ...values };
}

/** The servers the page knows before the host answers: none in this system. */
export const serverSeeds: readonly Readonly<Record<string, unknown>>[] = [];

/** The seed list with each entry copied, not loading, and numbered by its seed position. */
export const initialServers: readonly ServerEntry[] = serverSeeds.map((seed, index) => ({
  ...seed,
  isLoading: false,
  originalOrder: index,
}));

/** The preferences the settings page shows as switches. */
const SETTINGS_SWITCHES = [
  'launchAtLogin',
  'showInMenuBar',
  'enableNotifications',
  'scanCompletionAlert',
  'vpnEventAlert',
  'driveTransferAlert',
  'autoCheckUpdates',
] as const satisfies readonly PreferenceKey[];

type SettingsSwitches = Pick<Preferences, (typeof SETTINGS_SWITCHES)[number]>;

/** The switches on the preference defaults, until the host's values arrive. */
function settingsSwitches(): SettingsSwitches {
  return Object.fromEntries(
    SETTINGS_SWITCHES.map((key) => [key, DEFAULT_PREFERENCES[key]]),
  ) as SettingsSwitches;
}

/** A fresh store with every slice at its initial value. */
export function createInitialState(now: number = Date.now()) {
  return {
    activePage: 'vpn' as PageKey,
    sidebar: {
      driveSub: 'drive-my' as DriveSub,
      profileSub: 'profile-help' as ProfileSub,
      pseudoActive: null as 'profile' | null,
    },
    selectedServerId: '',
    servers: initialServers.map((entry) => ({ ...entry })) as ServerEntry[],
    sortOrder: 'asc' as 'asc' | 'desc' | 'none',
    isRefreshing: false,
    network: { localIp: null as string | null, proxyIp: null as string | null },
    performance: {
      downloadHistory: [] as number[],
      downloadMBps: null as number | null,
      latencyHistory: [] as number[],
      latencyMs: null as number | null,
      uploadHistory: [] as number[],
      uploadMBps: null as number | null,
    },
    vpn: {
      configLoaded: false,
      configName: null as string | null,
      endpoint: null as string | null,
      interfaceName: null as string | null,
      lastError: null as string | null,
      latestHandshakeAt: null as number | null,
      measuredAt: now,
      runtime: 'daemon' as string,
      runtimeAvailable: false,
      state: 'error' as string,
    },
    vpnUi: {
      state: 'idle' as 'idle' | 'connecting' | 'connected' | 'disconnecting',
      connectedSince: null as number | null,
      elapsedSeconds: 0,
    },
    speedTest: {
      downloadMbps: null as number | null,
      gaugeValue: null as number | null,
      needleMbps: null as number | null,
      isOpen: false,
      phase: 'idle' as 'idle' | 'running' | 'success' | 'error',
      pingMs: null as number | null,
      progressLabel: null as string | null,
      runId: 0,
      stage: 'idle' as 'idle' | 'latency' | 'download' | 'upload',
      testedAt: null as number | null,
      uploadMbps: null as number | null,
      userLocation: null as unknown,
    },
    ipChecker: {
      editSnapshot: null as unknown,
      isEditing: false,
      isOpen: false,
      isResolved: false,
      isLoading: false,
      error: null as unknown,
      result: null as unknown,
      requestId: 0,
      value: '',
      isCustomIp: false,
      retryAvailableAt: null as number | null,
      consecutiveFailures: 0,
    },
    dnsLeak: {
      isOpen: false,
      phase: 'idle' as 'idle' | 'running' | 'finished' | 'error',
      testId: null as string | null,
      verdict: 'ambiguous' as string,
      resolvers: [] as unknown[],
      error: null as unknown,
      requestId: 0,
    },
    cleaner: {
      phase: 'idle' as 'idle' | 'scanning' | 'complete',
      scanOutcome: null as string | null,
      currentStep: -1,
      detailCardId: null as CleanerCategoryId | null,
      detailFull: false,
      fullSelection: perCategory({
        appResiduals: true,
        apps: false,
        browser: true,
        cache: true,
        duplicates: true,
        junk: true,
        largeFiles: false,
        recordings: false,
      }),
      fullExpanded: perCategory({
        appResiduals: false,
        apps: false,
        browser: false,
        cache: false,
        duplicates: false,
        junk: false,
        largeFiles: false,
        recordings: false,
      }),
      fullExpandedFolders: {} as Record<string, unknown>,
      fullSubSelection: {} as Record<string, unknown>,
      scanStartTs: null as number | null,
      cleaningTarget: null as unknown,
      cleaningStartTs: null as number | null,
    },
    drive: {
      actionMenuFileId: null as string | null,
      currentPath: [] as unknown[],
      focusedFileId: null as string | null,
      loading: false,
      renameDraft: '',
      renamingId: null as string | null,
      renamingSurface: null as string | null,
      searchActive: false,
      searchCategory: 'all' as string,
      searchQuery: '',
      selectedFileIds: [] as string[],
      transfers: {
        direction: 'upload' as string,
        statusFilter: 'all' as string,
        selectedIds: [] as string[],
      },
      trash: {
        noticeDismissed: false,
        refreshing: false,
        selectedIds: [] as string[],
        sortDir: 'desc' as string,
      },
      libraryTab: 'all' as DriveLibraryTab,
      libraryFilters: perTab(() => ({ type: 'all' as string, source: 'all' as string })),
      librarySorts: perTab((tab) => ({ key: LIBRARY_SORT_KEY[tab], desc: true })),
      libraryPanel: null as string | null,
      libraryFilterDraft: { type: 'all' as string, source: 'all' as string },
      viewMode: 'list' as 'list' | 'grid',
    },
    notifications: {
      tab: 'all' as string,
      actionMenuId: null as string | null,
      selectionMode: false,
      selectedIds: [] as string[],
    },
    settings: { ...settingsSwitches(), version: '' },
  };
}

export type WindowState = ReturnType<typeof createInitialState>;

/** The window's one store, created when the page loads. */
export const state: WindowState = createInitialState();

type TopLevelReset = (sub: string | null) => void;
const topLevelResets = new Map<string, TopLevelReset>();

/** Registers a page's way back to its top level; a later registration for the page replaces it. */
export function registerTopLevelReset(page: PageKey, reset: TopLevelReset): void {
  topLevelResets.set(page, reset);
}

/** Sends a page back to its top level; a page without a registration is left as it is. */
export function resetToTopLevel(page: PageKey, sub: string | null): void {
  const reset = topLevelResets.get(page);
  if (!reset) return;
  try {
    reset(sub);
  } catch (error) {
    console.error(`[nav] ${page} could not return to its top level:`, error);
  }
}

/** Every page's scroll containers, shown or hidden. */
export const SCROLL_CONTAINER_SELECTORS: readonly string[] = [
  '#drive-scroll',
  '.drive-transfers__card',
  '.drive-trash__card',
  '.drive-search-results',
  '.drive-backup',
  '.settings-scroll',
  '.security-main',
  '.vpn-home__main',
  '.profile-page',
  '.notifications-scroll',
  '.cleaner-scan-area',
  '.cleaner-page__rows',
];

export function resetPageScroll(doc: Document = document): void {
  for (const selector of SCROLL_CONTAINER_SELECTORS) {
    for (const element of doc.querySelectorAll(selector)) element.scrollTop = 0;
  }
}

/** The part of the bridge the account watcher reads. */
export interface AuthWatchBridge {
  getAuthState(): Promise<{ user: { id: string } | null }>;
  onAuthStateChange(callback: (snapshot: { user: { id: string } | null }) => void): () => void;
}

/** Calls back each time a different account becomes signed in after the page started. */
export function onAccountSignedIn(callback: () => void, bridge: AuthWatchBridge = getDesktop().user): void {
  let known = false;
  let lastUid: string | null = null;
  bridge.getAuthState().then(
    (snapshot) => {
      if (known) return;
      known = true;
      lastUid = snapshot?.user?.id ?? null;
    },
    (error) => console.error('[session] getAuthState failed:', error),
  );
  bridge.onAuthStateChange((snapshot) => {
    const uid = snapshot?.user?.id ?? null;
    if (!known) {
      known = true;
      lastUid = uid;
      return;
    }
    if (uid === lastUid) return;
    lastUid = uid;
    if (uid !== null) callback();
  });
}
