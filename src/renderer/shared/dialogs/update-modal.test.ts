// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterSnapshot } from '../../../shared/updater.js';

/**
 * These mocks are created once and shared by all cases, so beforeEach resets them. The mock
 * factories read them when update-modal.js is imported, which happens later, inside beforeEach.
 */
const track = vi.fn();
const beginUpdateDownload = vi.fn();
vi.mock('../analytics.js', () => ({
  analytics: { track, trackFailure: vi.fn(), flush: vi.fn(async () => {}) },
}));
vi.mock('./update-tracking.js', () => ({ beginUpdateDownload }));

/**
 * A type-only import is erased, so it does not load the module ahead of the fake bridge.
 */
type Modal = typeof import('./update-modal.js');
const MIB = 1_048_576;

/**
 * Builds a full snapshot of an optional update, 1.4.0 to 1.5.0, with the prompt visible. The
 * overrides are spread last, so a case names just the fields it is about.
 */
function state(over: Partial<UpdaterSnapshot> = {}): UpdaterSnapshot {
  return {
    status: 'available',
    currentVersion: '1.4.0',
    availableVersion: '1.5.0',
    required: false,
    promptVisible: true,
    downloadProgress: null,
    installing: false,
    installError: null,
    lastError: null,
    lastCheckedAt: null,
    releaseNotes: null,
    updatedTo: null,
    updatedFrom: null,
    ...over,
  };
}

/**
 * The callbacks the modal handed to onStateChanged; emit() calls them to play the host's updater.
 */
let listeners: ((s: UpdaterSnapshot) => void)[];
let bridge: Record<string, ReturnType<typeof vi.fn>>;
let modal: Modal;

// The modal keeps its dialog, toast and subscription state in module variables, so every case
// loads a new copy of it.
beforeEach(async () => {
  vi.resetModules();
  track.mockReset();
  beginUpdateDownload.mockReset();
  // Emptying the body also detaches the hosts of earlier module copies. Their keydown listeners
  // stay on the document, but they ignore keys once their host is disconnected.
  document.body.innerHTML = '';
  listeners = [];
  // getState answers with an idle, hidden prompt, so mounting alone opens nothing and each case
  // starts from its own first emit.
  bridge = {
    getState: vi.fn(async () => state({ status: 'idle', promptVisible: false })),
    onStateChanged: vi.fn((cb) => {
      listeners.push(cb);
      return () => {};
    }),
    download: vi.fn(async () => state()),
    install: vi.fn(async () => state()),
    dismiss: vi.fn(async () => state()),
    quitApp: vi.fn(async () => state()),
    ackUpdated: vi.fn(async () => state()),
  };
  // Has to be set before the import below, because the modal reads its capabilities once while it
  // loads.
  (globalThis as { desktop?: unknown }).desktop = {
    updates: bridge,
    capabilities: {
      updates: {
        installAction: 'Install now',
        installActionKind: 'install',
        readyDetail: 'Vordell will close and the installer will update it to {version}.',
        readyNotice: { text: 'Save your work.', detail: 'Update to {version}.' },
      },
    },
  };
  modal = await import('./update-modal.js');
  modal.mountUpdateModalHost();
  // Lets the answer of the mount's getState arrive first; otherwise its hidden prompt could close
  // a dialog that a case has just opened.
  await Promise.resolve();
});
afterEach(() => {
  delete (globalThis as { desktop?: unknown }).desktop;
});

const host = () => document.getElementById('update-modal-host')!;
const title = () => host().querySelector('.update-dialog__title')?.textContent;
/**
 * Describes the buttons in document order, for example "install(disabled)" or "retry(half)". The
 * close button comes first because its markup stands before the row of actions.
 */
const buttons = () =>
  Array.from(host().querySelectorAll<HTMLButtonElement>('[data-update-action]')).map(
    (b) =>
      `${b.dataset.updateAction}${b.disabled ? '(disabled)' : ''}${b.classList.contains('update-dialog__btn--half') ? '(half)' : ''}`,
  );
/**
 * Delivery is synchronous, so a case can check the page on the next line.
 */
const emit = (s: UpdaterSnapshot) => listeners.forEach((l) => l(s));

describe('update dialog views', () => {
  // Columns are the case name, the overrides of state(), the expected title and the expected
  // buttons. A required update has no close button and gets quit-app instead, and a ready one that
  // is installing loses its close button as well.
  it.each<[string, Partial<UpdaterSnapshot>, string, string[]]>([
    ['new', { status: 'available' }, 'New version available', ['close', 'download']],
    [
      'new, required',
      { status: 'available', required: true },
      'New version available',
      ['quit-app', 'download'],
    ],
    [
      'downloading',
      { status: 'downloading', downloadProgress: { transferred: 1, total: 10 } },
      'Downloading update…',
      ['close', 'download(disabled)'],
    ],
    [
      'download failed after some bytes',
      { status: 'download-failed', downloadProgress: { transferred: 1, total: 10 } },
      'Download failed',
      ['close', 'retry'],
    ],
    [
      'download failed with nothing transferred',
      { status: 'download-failed', downloadProgress: { transferred: 0, total: 10 } },
      'Couldn’t download the update',
      ['close', 'retry'],
    ],
    [
      'interrupted, required',
      { status: 'download-failed', required: true },
      'Couldn’t download the update',
      ['quit-app(half)', 'retry(half)'],
    ],
    ['ready', { status: 'ready' }, 'Update ready', ['close', 'dismiss', 'install']],
    [
      'ready, installing',
      { status: 'ready', installing: true },
      'Update ready',
      ['dismiss', 'install(disabled)'],
    ],
    ['ready, required', { status: 'ready', required: true }, 'Update ready', ['quit-app', 'install']],
  ])('%s', (_name, over, expectedTitle, expectedButtons) => {
    emit(state(over));
    expect(host().hidden).toBe(false);
    expect(title()).toBe(expectedTitle);
    expect(buttons()).toEqual(expectedButtons);
  });

  it('shows the stopped form of the label and a danger subtitle when a download stopped', () => {
    // One byte counts as progress, so this is the stopped view and not the interrupted one. One
    // byte of 3 MiB floors to 0% and rounds to 0 MB.
    emit(state({ status: 'download-failed', downloadProgress: { transferred: 1, total: 3 * MIB } }));
    expect(host().querySelector('.update-dialog__progress-label')!.textContent).toBe(
      'Stopped at 0% · 0 of 3 MB',
    );
    expect(host().querySelector('.update-dialog__track--failed')).not.toBeNull();
    expect(host().querySelector('.update-dialog__subtitle--danger')!.textContent).toBe(
      'Check your connection and try again.',
    );
  });

  it('fills the ready texts: notice for an optional update, detail and notes for a required one', () => {
    emit(state({ status: 'ready', releaseNotes: '- Faster scans' }));
    // This text is the notice's detail, while the required state below falls back to readyDetail.
    // The notice also takes the place of the release notes, which is why none are found here.
    expect(host().querySelector('.update-dialog__subtitle')!.textContent).toBe('Update to 1.5.0.');
    expect(host().querySelector('.update-dialog__notice')!.textContent).toBe('Save your work.');
    expect(host().querySelector('.update-dialog__notes')).toBeNull();
    emit(state({ status: 'ready', required: true, releaseNotes: '- Faster scans' }));
    expect(host().querySelector('.update-dialog__subtitle')!.textContent).toBe(
      'Vordell will close and the installer will update it to 1.5.0.',
    );
    expect(host().querySelector('.update-dialog__notes-title')!.textContent).toBe("What's new in 1.5.0");
  });

  it.each([
    ['canceled', 'Installation was canceled. Try again when you are ready.'],
    ['failed', 'Couldn’t start the installer. Try again.'],
  ] as const)('installError %s shows its banner in a tight block', (installError, text) => {
    emit(state({ status: 'ready', installError }));
    // The tight layout and the group around the banner both depend on installError being set.
    expect(host().querySelector('.update-dialog__content--tight')).not.toBeNull();
    expect(host().querySelector('.update-dialog__group .update-dialog__banner--compact')!.textContent).toBe(
      text,
    );
  });

  it('hides at once when the host no longer wants the prompt, and keeps the view for a checking state', () => {
    emit(state({ status: 'available' }));
    // "checking" has no view of its own, so the view already on screen is kept.
    emit(state({ status: 'checking' }));
    expect(title()).toBe('New version available');
    // promptVisible decides before the status does, so a running download does not keep the dialog
    // open.
    emit(state({ status: 'downloading', promptVisible: false }));
    expect(host().hidden).toBe(true);
    expect(host().innerHTML).toBe('');
  });
});

describe('progress', () => {
  // Row by row: 1.5 MiB rounds up to 2 MB; an unknown total of 0 leaves the bar empty but still
  // counts megabytes; nothing transferred and no progress at all both read 0%; 5 of 4 MiB caps the
  // percentage and the bar at 100 while the megabytes stay as reported.
  it.each<[{ transferred: number; total: number } | null, string, string]>([
    [{ transferred: 1.5 * MIB, total: 3 * MIB }, '50% · 2 of 3 MB', '50.00%'],
    [{ transferred: 12 * MIB, total: 0 }, '12 MB', '0.00%'],
    [{ transferred: 0, total: 0 }, '0%', '0.00%'],
    [null, '0%', '0.00%'],
    [{ transferred: 5 * MIB, total: 4 * MIB }, '100% · 5 of 4 MB', '100.00%'],
  ])('%j reads %j', (downloadProgress, label, width) => {
    expect(modal.progressLabel({ downloadProgress })).toBe(label);
    expect(modal.progressWidth({ downloadProgress })).toBe(width);
  });

  it('a state with new progress only moves the bar and label; the dialog is not rebuilt', () => {
    emit(state({ status: 'downloading', downloadProgress: { transferred: MIB, total: 4 * MIB } }));
    // Kept to compare by identity: the same node later means the dialog was not rebuilt, so focus
    // and hover are untouched.
    const section = host().querySelector('.update-dialog');
    // Progress is not part of the signature, so going from 1 to 2 of 4 MiB takes the path that
    // only updates the bar and label.
    emit(state({ status: 'downloading', downloadProgress: { transferred: 2 * MIB, total: 4 * MIB } }));
    expect(host().querySelector('.update-dialog')).toBe(section);
    expect((host().querySelector('.update-dialog__bar') as HTMLElement).style.width).toBe('50.00%');
    expect(host().querySelector('.update-dialog__progress-label')!.textContent).toBe('50% · 2 of 4 MB');
    // Reaching the total while still downloading rebuilds without the close button.
    emit(state({ status: 'downloading', downloadProgress: { transferred: 4 * MIB, total: 4 * MIB } }));
    // At 4 of 4 MiB the state is no longer closable. That changes the signature and forces a
    // rebuild.
    expect(host().querySelector('.update-dialog')).not.toBe(section);
    expect(buttons()).toEqual(['download(disabled)']);
  });
});

describe('release notes', () => {
  it('drops bullets and empty lines', () => {
    // Covers both line endings and both markers; the empty line between the two notes disappears.
    expect(modal.releaseNoteLines('- First\r\n\r\n* Second')).toEqual(['First', 'Second']);
    expect(modal.releaseNoteLines(' \n\n')).toEqual([]);
    emit(state({ releaseNotes: '- First\r\n\r\n* Second' }));
    expect(Array.from(host().querySelectorAll('.update-dialog__note')).map((n) => n.textContent)).toEqual([
      '• First',
      '• Second',
    ]);
    // The notes hold nothing but blanks, so the whole block is left out, title included.
    emit(state({ releaseNotes: '  \n ', availableVersion: '1.6.0' }));
    expect(host().querySelector('.update-dialog__notes')).toBeNull();
  });
});

describe('actions, keys and events', () => {
  // The emitted states are what changes the view here. A click by itself leaves the dialog as it
  // is until the host sends a new state.
  it('turns the buttons into bridge calls with their click events', () => {
    emit(state({ status: 'available' }));
    host().querySelector<HTMLElement>('[data-update-action="download"]')!.click();
    expect(track).toHaveBeenCalledWith('settings_update_popup_click', {
      button: 'update_now',
      status: 'available',
    });
    expect(beginUpdateDownload).toHaveBeenCalledWith('update_now');
    // With nothing transferred this is the interrupted view; its button carries the same retry
    // action as the stopped view's.
    emit(state({ status: 'download-failed', downloadProgress: { transferred: 0, total: 9 } }));
    host().querySelector<HTMLElement>('[data-update-action="retry"]')!.click();
    expect(beginUpdateDownload).toHaveBeenLastCalledWith('retry');
    emit(state({ status: 'ready' }));
    host().querySelector<HTMLElement>('[data-update-action="dismiss"]')!.click();
    // Still there to click after "dismiss", because the dialog waits for the host to hide the
    // prompt.
    host().querySelector<HTMLElement>('[data-update-action="install"]')!.click();
    expect(track).toHaveBeenCalledWith('settings_update_popup_click', { button: 'later', status: 'ready' });
    expect(track).toHaveBeenCalledWith('settings_update_popup_click', {
      button: 'install_now',
      status: 'ready',
    });
    // Bridge calls start in a microtask after the click, so they are waited for. Download is
    // expected twice, once for "download" and once for "retry".
    return vi.waitFor(() => {
      expect(bridge.download).toHaveBeenCalledTimes(2);
      expect(bridge.dismiss).toHaveBeenCalledTimes(1);
      expect(bridge.install).toHaveBeenCalledTimes(1);
    });
  });

  it('Escape dismisses a closable update and does nothing for a required one', async () => {
    emit(state({ status: 'available', required: true }));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    // A dismiss would start one microtask later, so one turn has to pass before its absence means
    // anything.
    await Promise.resolve();
    expect(bridge.dismiss).not.toHaveBeenCalled();
    emit(state({ status: 'available' }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.waitFor(() => expect(bridge.dismiss).toHaveBeenCalledTimes(1));
  });

  // An event is due when the view changes to new or ready. The second state merely adds notes to
  // the same view, and downloading is not reported. Hiding clears the shown view, so the last
  // ready counts as a new one.
  it('reports a popup view for new and ready views only, not on rebuilds of the same view', () => {
    const views = () =>
      track.mock.calls.filter((c) => c[0] === 'settings_update_popup_view').map((c) => c[1]);
    emit(state({ status: 'available' }));
    emit(state({ status: 'available', releaseNotes: 'x' }));
    emit(state({ status: 'downloading' }));
    emit(state({ status: 'ready' }));
    emit(state({ status: 'ready', promptVisible: false }));
    emit(state({ status: 'ready' }));
    expect(views()).toEqual([{ status: 'available' }, { status: 'ready' }, { status: 'ready' }]);
  });

  // The first state has no updatedFrom, so it shows the toast without an event. It also uses up
  // the one toast, which is why the second state, complete as it is, adds neither an event nor
  // another ackUpdated call.
  it('shows the updated toast once, with its event only when the old version is known', async () => {
    emit(state({ status: 'idle', promptVisible: false, updatedTo: '1.5.0' }));
    emit(state({ status: 'idle', promptVisible: false, updatedTo: '1.5.0', updatedFrom: '1.4.0' }));
    expect(document.querySelector('.toast__message')!.textContent).toBe('Vordell updated to 1.5.0.');
    expect(track).not.toHaveBeenCalledWith('settings_update_install_success', expect.anything());
    await vi.waitFor(() => expect(bridge.ackUpdated).toHaveBeenCalledTimes(1));
  });

  // The first mount ran in beforeEach, hence two getState calls but one subscription.
  it('a second mount neither wires nor subscribes again but asks for the state again', () => {
    modal.mountUpdateModalHost();
    expect(bridge.onStateChanged).toHaveBeenCalledTimes(1);
    expect(bridge.getState).toHaveBeenCalledTimes(2);
    // Nothing is awaited between here and the click, so the second getState answer cannot hide the
    // prompt first.
    emit(state({ status: 'available' }));
    host().querySelector<HTMLElement>('[data-update-action="download"]')!.click();
    // A single call shows that the click listener was attached once.
    expect(beginUpdateDownload).toHaveBeenCalledTimes(1);
  });

  it('Escape closes a preview without asking the host, and nothing is shown when the host hides the prompt', async () => {
    // The last host state hides the prompt, so closing the preview has nothing to bring back.
    emit(state({ status: 'available', promptVisible: false }));
    modal.previewUpdateModal(state({ status: 'download-failed', downloadProgress: null }));
    expect(title()).toBe('Couldn’t download the update');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(host().hidden).toBe(true);
    // Gives a wrongly made dismiss call its microtask to show up.
    await Promise.resolve();
    expect(bridge.dismiss).not.toHaveBeenCalled();
  });

  it('Escape while the installer starts does nothing', async () => {
    // An installing update is not closable, although it is not a required one.
    emit(state({ status: 'ready', installing: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await Promise.resolve();
    expect(bridge.dismiss).not.toHaveBeenCalled();
    expect(host().hidden).toBe(false);
  });

  it('a preview ignores host states until an action closes it, then the host dialog returns', () => {
    modal.previewUpdateModal(state({ status: 'ready', availableVersion: '9.9.9' }));
    // Stored as the last host state but not drawn while the preview is up.
    emit(state({ status: 'available' }));
    expect(title()).toBe('Update ready');
    // During a preview a click on an enabled button just closes it, so install never reaches the
    // bridge and the stored "available" state is drawn.
    host().querySelector<HTMLElement>('[data-update-action="install"]')!.click();
    expect(bridge.install).not.toHaveBeenCalled();
    expect(title()).toBe('New version available');
  });
});
