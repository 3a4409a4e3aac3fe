export type ConnectionType = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/** The device's network connection; `current` rejects with UnavailableError when it cannot tell. */
export interface ConnectivityMonitor {
  current(): Promise<ConnectionType>;
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** Every connection but "none" reaches the network: ethernet, VPN and tethering included. */
export function isOnline(type: ConnectionType): boolean {
  return type !== "none";
}
