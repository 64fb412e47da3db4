/** Runs persistence writes one after another, in call order, so a later write never lands first. */
export class WriteQueue {
  private pending: Promise<unknown> = Promise.resolve();

  run(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write, write);
    this.pending = next.catch(() => undefined);
    return next;
  }

  /** Completes when every write so far has finished. */
  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }
}
