// Accounting of the phone server's open connections against its caps: per peer address and
// in all for connections not yet admitted, and in all for every open connection. Pure: it
// only decides which connections are to be closed; the server closes them.

export interface ConnectionLimits {
  /** Connections not yet admitted from one peer address. */
  perPeer: number;
  /** Connections not yet admitted from all peers together (never above `total`). */
  unadmitted: number;
  /** Every open connection, admitted or not. */
  total: number;
}

/** What becomes of a new connection: the older ones to close to make room, and whether it is itself refused. */
export interface RoomMade<K> {
  close: K[];
  refused: boolean;
}

interface Entry<K> {
  key: K;
  address: string;
  admitted: boolean;
  /** Order of opening: lower is older. */
  order: number;
}

export class ConnectionCaps<K> {
  /** Every open connection, and those not yet admitted by peer address, oldest first. */
  private readonly open = new Map<K, Entry<K>>();
  private readonly unadmittedByPeer = new Map<string, Entry<K>[]>();
  private unadmittedTotal = 0;
  private opened = 0;

  /**
   * Every new connection starts as not admitted: it counts against its peer's cap, the
   * total of unadmitted connections and the total of all. When one is full, an unadmitted
   * connection is closed to make room: the oldest of the same peer for its own cap, else the
   * oldest of the peer that holds the most. So a connection that is about to show a secret
   * gets its turn however many strangers hold places; only when every place is held by
   * admitted connections is the new one refused at once.
   */
  add(key: K, address: string, limits: ConnectionLimits): RoomMade<K> {
    const unadmitted = Math.min(limits.unadmitted, limits.total);
    if (limits.perPeer < 1 || unadmitted < 1) return { close: [], refused: true };
    const close: K[] = [];
    for (;;) {
      const own = this.unadmittedByPeer.get(address);
      const victim =
        own && own.length >= limits.perPeer ? own[0] : this.unadmittedTotal >= unadmitted || this.open.size >= limits.total ? this.crowdedOldest() : undefined;
      if (victim === undefined) break;
      if (victim === null) return { close, refused: true };
      this.forget(victim);
      close.push(victim.key);
    }
    const entry: Entry<K> = { key, address, admitted: false, order: this.opened++ };
    this.open.set(key, entry);
    const own = this.unadmittedByPeer.get(address);
    if (own) own.push(entry);
    else this.unadmittedByPeer.set(address, [entry]);
    this.unadmittedTotal += 1;
    return { close, refused: false };
  }

  /** A request on this connection was admitted: it no longer counts against the strangers' caps. */
  admitted(key: K): void {
    const entry = this.open.get(key);
    if (!entry || entry.admitted) return;
    this.dropUnadmitted(entry);
    entry.admitted = true;
  }

  /** The connection has closed (nothing happens for one already closed to make room). */
  closed(key: K): void {
    const entry = this.open.get(key);
    if (entry) this.forget(entry);
  }

  /** Open connections now, in all and not yet admitted. */
  get size(): number {
    return this.open.size;
  }

  get unadmitted(): number {
    return this.unadmittedTotal;
  }

  /** The oldest unadmitted connection of the peer holding the most of them, or null when there is none. */
  private crowdedOldest(): Entry<K> | null {
    let most: Entry<K>[] | null = null;
    for (const list of this.unadmittedByPeer.values())
      if (!most || list.length > most.length || (list.length === most.length && list[0].order < most[0].order)) most = list;
    return most?.[0] ?? null;
  }

  private dropUnadmitted(entry: Entry<K>): void {
    const list = this.unadmittedByPeer.get(entry.address);
    const at = list ? list.indexOf(entry) : -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.unadmittedByPeer.delete(entry.address);
    this.unadmittedTotal -= 1;
  }

  private forget(entry: Entry<K>): void {
    this.open.delete(entry.key);
    if (!entry.admitted) this.dropUnadmitted(entry);
  }
}
