import { Network, type ConnectionType as PluginConnectionType } from "@capacitor/network";
import { UnavailableError } from "../errors";
import type { ConnectionType, ConnectivityMonitor } from "./index";

const PLUGIN_TYPES: Record<PluginConnectionType, ConnectionType> = {
  wifi: "wifi",
  cellular: "mobile",
  none: "none",
  unknown: "other",
};

function nativeConnectionType(type: PluginConnectionType): ConnectionType {
  return PLUGIN_TYPES[type] ?? "other";
}

export class NativeConnectivity implements ConnectivityMonitor {
  async current(): Promise<ConnectionType> {
    try {
      return nativeConnectionType((await Network.getStatus()).connectionType);
    } catch (error) {
      throw new UnavailableError(`network status query failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(nativeConnectionType(status.connectionType));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}
