/** Bytes per subject within a sliding window: what each upload takes, and gives back if it fails. */
export class ByteQuota {
  private readonly used = new Map<string, { at: number; bytes: number }[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Takes `bytes` for `subject` when they fit; false (and nothing taken) when they do not. */
  take(subject: string, bytes: number, now: number): boolean {
    const entries = (this.used.get(subject) ?? []).filter((entry) => now - entry.at < this.windowMs);
    const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    if (total + bytes > this.limit) {
      this.used.set(subject, entries);
      return false;
    }
    entries.push({ at: now, bytes });
    this.used.set(subject, entries);
    this.prune(now);
    return true;
  }

  give(subject: string, bytes: number, now: number): void {
    const entries = this.used.get(subject);
    if (entries) entries.push({ at: now, bytes: -bytes });
  }

  private prune(now: number): void {
    if (this.used.size < 10_000) return;
    for (const [subject, entries] of this.used) {
      if (entries.every((entry) => now - entry.at >= this.windowMs)) this.used.delete(subject);
    }
  }
}
