import { UnavailableError } from "../errors";
import type { ConnectionType, ConnectivityMonitor } from "./index";

/** Scripted connectivity for tests: set `type`, or `failing` to make queries fail. */
export class MemoryConnectivity implements ConnectivityMonitor {
  failing = false;
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(public type: ConnectionType = "wifi") {}

  async current(): Promise<ConnectionType> {
    if (this.failing) throw new UnavailableError("connectivity query failed");
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the type and fires a change event. */
  change(type: ConnectionType): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }
}
