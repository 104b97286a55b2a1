// The round trip through an outside image program: a working copy under edits/external,
// watched by polling its modification time, and a notice to every window when it changes.
import fs from 'node:fs';
import path from 'node:path';
import type { ExternalChange } from '../../contract/materials';
import { copyCandidate, toProjectRelative } from './materials-rules';

export const WATCH_POLL_MS = 1500;
export const MAX_WATCHES = 10;


interface ExternalEditWatch {
  copy: string;
  change: ExternalChange;
  lastMtimeMs: number;
  timer: ReturnType<typeof setInterval>;
}

/** The watch table of one host run: at most `MAX_WATCHES`, oldest first. */
export class ExternalWatches {
  private readonly watches: ExternalEditWatch[] = [];

  constructor(
    private readonly notify: (change: ExternalChange) => void,
    private readonly pollMs = WATCH_POLL_MS,
  ) {}

  isWatched(copy: string): boolean {
    return this.watches.some((w) => w.copy === copy);
  }

  get size(): number {
    return this.watches.length;
  }

  /**
   * The working copy for a slide: the slide's own name in `externalDir`, or the first
   * "-2", "-3" … name that is free or already watched (a watched copy keeps its edits).
   */
  async chooseCopy(externalDir: string, slideBaseName: string): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      const candidate = path.join(externalDir, copyCandidate(slideBaseName, attempt));
      if (this.isWatched(candidate)) return candidate;
      const exists = await fs.promises.lstat(candidate).then(() => true, () => false);
      if (!exists) return candidate;
    }
  }

  async start(copy: string, change: ExternalChange): Promise<void> {
    if (this.isWatched(copy)) return;
    while (this.watches.length >= MAX_WATCHES) this.stop(this.watches[0]!);
    const stat = await fs.promises.stat(copy);
    const watch: ExternalEditWatch = {
      copy,
      change,
      lastMtimeMs: stat.mtimeMs,
      timer: setInterval(() => void this.poll(watch), this.pollMs),
    };
    watch.timer.unref?.();
    this.watches.push(watch);
  }

  private async poll(watch: ExternalEditWatch): Promise<void> {
    const stat = await fs.promises.stat(watch.copy).catch(() => null);
    if (!this.watches.includes(watch)) return;
    if (!stat) {
      this.stop(watch);
      return;
    }
    if (stat.mtimeMs === watch.lastMtimeMs) return;
    watch.lastMtimeMs = stat.mtimeMs;
    this.notify(watch.change);
  }

  /** Ends the watch of one copy, if any. */
  forget(copy: string): void {
    const watch = this.watches.find((w) => w.copy === copy);
    if (watch) this.stop(watch);
  }

  private stop(watch: ExternalEditWatch): void {
    clearInterval(watch.timer);
    const at = this.watches.indexOf(watch);
    if (at >= 0) this.watches.splice(at, 1);
  }

  stopAll(): void {
    for (const watch of [...this.watches]) this.stop(watch);
  }
}

/** The change record for a copy inside a project. */
export function externalChange(projectPath: string, source: string, projectRoot: string, copy: string): ExternalChange {
  return { projectPath, source, copy: toProjectRelative(projectRoot, copy) };
}
