import type { ConnectionType, ConnectivityPort } from './types';

/**
 * A connection that its owner switches: Node has no radio to follow, and a test of a screen needs the
 * signal to come and go on its word.
 */
export class SwitchableConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<() => void>();

  constructor(private type: ConnectionType = 'wifi') {}

  async current(): Promise<ConnectionType> {
    return this.type;
  }

  subscribe(listener: () => void): () => void {
    // Wrapped, so that one listener subscribed twice is also stopped twice, each on its own.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    for (const listener of [...this.listeners]) listener();
  }
}
