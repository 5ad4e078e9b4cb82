/** Open sockets by client address and by signed-in user, each held under its limit. */
export class SocketCounts<S> {
  private readonly byAddress = new Map<string, number>();
  private readonly byUser = new Map<string, Set<S>>();

  constructor(
    private readonly maxPerAddress: number,
    private readonly maxPerUser: number,
  ) {}

  /** Counts a new socket from `address`; false when that address holds its limit already. */
  openFrom(address: string): boolean {
    const n = this.byAddress.get(address) ?? 0;
    if (n >= this.maxPerAddress) return false;
    this.byAddress.set(address, n + 1);
    return true;
  }

  /**
   * Counts `socket` for `user` (a socket joining channels as several users counts for each); false when the
   * user holds the limit on other sockets.
   */
  joinAs(user: string, socket: S): boolean {
    let sockets = this.byUser.get(user);
    if (sockets?.has(socket)) return true;
    if ((sockets?.size ?? 0) >= this.maxPerUser) return false;
    if (!sockets) this.byUser.set(user, (sockets = new Set()));
    sockets.add(socket);
    return true;
  }

  closedFrom(address: string): void {
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }

  closedFor(socket: S, users: Iterable<string>): void {
    for (const user of users) {
      const sockets = this.byUser.get(user);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.byUser.delete(user);
    }
  }
}
