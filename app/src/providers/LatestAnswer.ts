/**
 * Lets a state object apply only the answer of the load it started last: an older load that answers later
 * (a slow search overtaking a newer one) is dropped, and so is every load still running at a reset.
 */
export class LatestAnswer {
  private started = 0;

  /**
   * Runs `load`; `apply` gets its value only when no newer load started and no `drop()` came meanwhile.
   * Answers whether it applied. A failure of the latest load is thrown; one of an overtaken load is dropped.
   */
  async run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const ticket = ++this.started;
    try {
      const value = await load();
      if (ticket !== this.started) return false;
      apply(value);
      return true;
    } catch (error) {
      if (ticket !== this.started) return false;
      throw error;
    }
  }

  /** Every load still running is overtaken: none of them will apply. */
  drop(): void {
    this.started += 1;
  }
}
