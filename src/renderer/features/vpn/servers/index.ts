// The server list and the connect flow, plugged into the VPN page.
import { registerVpnPageParts } from '../home.js';
import { onServerSelected, onTunnelStatus, pressPower, watchExtensionState } from './connect.js';
import { mountServerList, setSelectionListener } from './list.js';
import './servers.css';

export { failureToastText } from './model.js';
export { listedServer, listedServers, loadServers, PROBE_CONCURRENCY, setLocateHook } from './list.js';
export type { LocateHook } from './list.js';
export type { ListedServer, SortOrder } from './model.js';

// A reload that drops the selected server also lands here, with an empty id, which
// `onServerSelected` ignores.
setSelectionListener((serverId) => onServerSelected(serverId));
registerVpnPageParts({
  mountServerList(list, panel) {
    watchExtensionState();
    // The bare name resolves to the import from list.js, not to this method, so nothing recurses;
    // on a repeated mount both calls return early.
    mountServerList(list, panel);
  },
  pressPower,
  onTunnelStatus,
});
