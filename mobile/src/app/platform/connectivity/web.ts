import type { ConnectionType, ConnectivityMonitor } from "./index";

/** The part of the Network Information API that is read; most browsers give no `type`. */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface ConnectivityWindow extends EventTarget {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
}

const NETWORK_TYPES = new Map<string, ConnectionType>([
  ["cellular", "mobile"],
  ["wifi", "wifi"],
  ["ethernet", "ethernet"],
  ["bluetooth", "bluetooth"],
  ["none", "none"],
]);

/** Offline is "none"; otherwise the reported type, and "other" for a type that is absent or unknown. */
export function browserConnectionType(onLine: boolean, networkType: string | undefined): ConnectionType {
  if (!onLine) return "none";
  return (networkType === undefined ? undefined : NETWORK_TYPES.get(networkType)) ?? "other";
}

export class WebConnectivity implements ConnectivityMonitor {
  constructor(private readonly win: ConnectivityWindow = window) {}

  async current(): Promise<ConnectionType> {
    return this.type();
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const notify = () => listener(this.type());
    const connection = this.win.navigator.connection;
    this.win.addEventListener("online", notify);
    this.win.addEventListener("offline", notify);
    connection?.addEventListener("change", notify);
    return () => {
      this.win.removeEventListener("online", notify);
      this.win.removeEventListener("offline", notify);
      connection?.removeEventListener("change", notify);
    };
  }

  private type(): ConnectionType {
    const { onLine, connection } = this.win.navigator;
    return browserConnectionType(onLine, connection?.type);
  }
}
