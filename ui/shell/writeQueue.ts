// Writes of the project record run one after another, each once the one before has settled,
// whether it succeeded or failed, so an older record can never land after a newer one.

export class WriteQueue {
  private last: Promise<unknown> = Promise.resolve();

  /** Runs `job` after every job queued before it; answers what the job answers. */
  run<T>(job: () => Promise<T>): Promise<T> {
    const run = this.last.then(
      () => job(),
      () => job(),
    );
    this.last = run.catch(() => undefined);
    return run;
  }

  /** Settles once every job queued so far has settled; never fails. */
  settled(): Promise<void> {
    return this.last.then(() => undefined);
  }
}
