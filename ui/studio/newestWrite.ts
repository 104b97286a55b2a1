// A record written again and again while it changes (the running take's partial timeline):
// only the newest value matters, so one write runs at a time and a value overtaken while it
// waited is never written, and an older value never lands after a newer one. A failed write
// is passed over; the next value is written as usual.

export class NewestWrite<T> {
  private next: { value: T } | null = null;
  private busy = false;
  private run: Promise<void> = Promise.resolve();

  constructor(private readonly write: (value: T) => Promise<unknown>) {}

  offer(value: T): void {
    this.next = { value };
    if (this.busy) return;
    this.busy = true;
    this.run = (async () => {
      while (this.next) {
        const { value: newest } = this.next;
        this.next = null;
        await this.write(newest).catch(() => undefined);
      }
      this.busy = false;
    })();
  }

  /** Settles once the values offered so far are written (or their writes failed). */
  settled(): Promise<void> {
    return this.run;
  }
}
