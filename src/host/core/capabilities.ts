// The platform facade of the host: the capability record the pages also read, and the constants only
// host modules read. Values shown to the user or sent to peers are those of the Windows build; the
// facilities behind them (the system volume, the daemon's socket) come from the Linux layer.
import { defaultDaemonSocketPath } from './daemon/socket-path.js';
import type { TitleBarOverlay } from '../platform/window/types.js';

export { getCapabilities, type PlatformCapabilities } from '../../shared/capabilities.js';

export interface WindowChrome {
  /** The system's own title bar is hidden and the page draws its own. */
  titleBarHidden: boolean;
  /** The system's window controls drawn over the page, or null for the standard title bar. */
  titleBarOverlay: TitleBarOverlay | null;
}

/** Main and preview windows: no title bar, the window controls over a transparent strip. */
export const windowChrome: Readonly<WindowChrome> = Object.freeze({
  titleBarHidden: true,
  titleBarOverlay: Object.freeze({ color: '#00000000', symbolColor: '#151823', height: 52 }),
});

/** The overlay while a page dims its title bar. */
export const dimmedTitleBarOverlay: Readonly<TitleBarOverlay> | null = Object.freeze({
  color: '#00000000',
  symbolColor: '#ffffff',
});

/** The sign-in window keeps the system's standard title bar. */
export const signinWindowChrome: Readonly<WindowChrome> = Object.freeze({
  titleBarHidden: false,
  titleBarOverlay: null,
});

export const trayIconIsTemplate = false;
export const trayClickShowsWindow = true;
/** Closing the last window quits the host; a window hidden to the tray is not closed. */
export const quitWhenAllWindowsClosed = true;
export const hasApplicationMenu = false;
/** Operating-system tag of this computer's drive device record. */
export const deviceOs = 'WINDOWS';
/** No disk-usage tool: folder sizes are computed by walking the tree. */
export const duPath: string | null = null;

/** The Windows rule for the system volume: %SystemDrive% and a backslash, "C:\" when unset. */
export function windowsSystemVolumePath(env: NodeJS.ProcessEnv = process.env): string {
  const drive = env.SystemDrive;
  return `${drive ? drive : 'C:'}\\`;
}

/** Root whose storage figures the drive reports for this computer. */
export const systemVolumePath = '/';

/**
 * Where the helper daemon is reached. A present value means the daemon runs as a system service
 * behind that socket; the host never starts it itself.
 */
export function daemonServicePipe(env: NodeJS.ProcessEnv = process.env): string | null {
  return defaultDaemonSocketPath(env);
}
