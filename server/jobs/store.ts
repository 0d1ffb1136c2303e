import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { MAX_JOB_STARTS } from './queue';

/** Which service a job belongs to; both share one table. */
export type JobKind = 'render' | 'office';

/** Job states as the status service reports them. Clients act on "Done" and "Failed" only. */
export type JobState = 'Queued' | 'Running' | 'Done' | 'Failed';

export interface Job {
  readonly token: string;
  readonly kind: JobKind;
  readonly status: JobState;
  readonly progress: number;
  readonly count: number;
  readonly imageurls: readonly string[];
  readonly fileurl: string | undefined;
  /** What the owning service needs to run the job again after a restart. */
  readonly input: unknown;
  /** Why a job failed; kept for logs, never sent to clients. */
  readonly reason: string | undefined;
  readonly attempts: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface JobResult {
  readonly imageurls?: readonly string[];
  readonly fileurl?: string;
  readonly count?: number;
}

/** Re-runs an interrupted job; answers false when the job cannot be resumed. */
export type JobResumer = (job: Job) => boolean;

interface Row {
  token: string;
  kind: JobKind;
  status: JobState;
  progress: number;
  count: number;
  imageurls: string;
  fileurl: string | null;
  input: string;
  reason: string | null;
  attempts: number;
  created_at: number;
  updated_at: number;
}

/** How often a job may be started before a restart gives up on it (a drawing that crashes the process). */
const MAX_ATTEMPTS = MAX_JOB_STARTS;

/**
 * The conversion job table (SQLite), shared by the render and office services. Finished jobs
 * survive a restart; unfinished ones are resumed or failed by `recover`.
 */
export class JobStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS jobs (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      status TEXT NOT NULL,
      progress REAL NOT NULL DEFAULT 0,
      count INTEGER NOT NULL DEFAULT 0,
      imageurls TEXT NOT NULL DEFAULT '[]',
      fileurl TEXT,
      input TEXT NOT NULL,
      reason TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
  }

  create(kind: JobKind, input: unknown): Job {
    const token = randomBytes(16).toString('hex');
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO jobs (token, kind, status, input, created_at, updated_at) VALUES (?, ?, 'Queued', ?, ?, ?)`,
      )
      .run(token, kind, JSON.stringify(input ?? null), now, now);
    return this.require(token);
  }

  get(token: string): Job | undefined {
    const row = this.db.prepare('SELECT * FROM jobs WHERE token = ?').get(token) as Row | undefined;
    return row && toJob(row);
  }

  /** Marks a queued job as running and counts the attempt; false when it is no longer queued. */
  start(token: string): boolean {
    const changes = this.db
      .prepare(
        `UPDATE jobs SET status = 'Running', attempts = attempts + 1, updated_at = ? WHERE token = ? AND status = 'Queued'`,
      )
      .run(Date.now(), token).changes;
    return changes === 1;
  }

  /** Starts the oldest queued job of a kind, counting the attempt; undefined when none waits. */
  claimNext(kind: JobKind): Job | undefined {
    const row = this.db
      .prepare(
        `UPDATE jobs SET status = 'Running', attempts = attempts + 1, updated_at = ?
         WHERE token = (SELECT token FROM jobs WHERE kind = ? AND status = 'Queued' ORDER BY created_at, rowid LIMIT 1)
         RETURNING *`,
      )
      .get(Date.now(), kind) as Row | undefined;
    return row && toJob(row);
  }

  /** Jobs of a kind queued or running. */
  countUnfinished(kind: JobKind): number {
    const row = this.db
      .prepare(`SELECT COUNT(*) AS n FROM jobs WHERE kind = ? AND status IN ('Queued', 'Running')`)
      .get(kind) as { n: number };
    return row.n;
  }

  /** Forgets finished jobs last changed before `time` (ms); returns how many went. */
  purgeFinishedBefore(time: number): number {
    return this.db.prepare(`DELETE FROM jobs WHERE status IN ('Done', 'Failed') AND updated_at < ?`).run(time)
      .changes;
  }

  /** Progress between 0 and 1 of an unfinished job. */
  setProgress(token: string, progress: number): void {
    const value = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
    this.db
      .prepare(
        `UPDATE jobs SET progress = ?, updated_at = ? WHERE token = ? AND status IN ('Queued', 'Running')`,
      )
      .run(value, Date.now(), token);
  }

  /** Ends an unfinished job with its result; a finished job keeps its first outcome. */
  finish(token: string, result: JobResult): void {
    const imageurls = [...(result.imageurls ?? [])];
    this.db
      .prepare(
        `UPDATE jobs SET status = 'Done', progress = 1, count = ?, imageurls = ?, fileurl = ?, updated_at = ?
         WHERE token = ? AND status IN ('Queued', 'Running')`,
      )
      .run(
        result.count ?? imageurls.length,
        JSON.stringify(imageurls),
        result.fileurl ?? null,
        Date.now(),
        token,
      );
  }

  /**
   * Puts a running job back in the queue without counting the attempt: the service stopped
   * before it finished, which says nothing about the job itself.
   */
  requeue(token: string): void {
    this.db
      .prepare(
        `UPDATE jobs SET status = 'Queued', progress = 0, attempts = MAX(attempts - 1, 0), updated_at = ?
         WHERE token = ? AND status = 'Running'`,
      )
      .run(Date.now(), token);
  }

  fail(token: string, reason: string): void {
    this.db
      .prepare(
        `UPDATE jobs SET status = 'Failed', count = 0, imageurls = '[]', fileurl = NULL, reason = ?, updated_at = ?
         WHERE token = ? AND status IN ('Queued', 'Running')`,
      )
      .run(reason, Date.now(), token);
  }

  /**
   * After a restart: every unfinished job is put back in the queue and handed to its kind's
   * resumer, or failed when there is none, the resumer declines, or it was already tried too often.
   * With `only`, jobs of other kinds are left as they are (their own consumer recovers them).
   * Returns the tokens handed to resumers.
   */
  recover(resumers: Partial<Record<JobKind, JobResumer>>, only?: JobKind): string[] {
    const rows = (
      this.db
        .prepare(`SELECT * FROM jobs WHERE status IN ('Queued', 'Running') ORDER BY created_at`)
        .all() as Row[]
    ).filter((row) => only === undefined || row.kind === only);
    const resumed: string[] = [];
    for (const row of rows) {
      const resume = resumers[row.kind];
      if (!resume || row.attempts >= MAX_ATTEMPTS) {
        this.fail(row.token, 'interrupted by a restart');
        continue;
      }
      this.db
        .prepare(`UPDATE jobs SET status = 'Queued', progress = 0, updated_at = ? WHERE token = ?`)
        .run(Date.now(), row.token);
      if (resume(this.require(row.token))) resumed.push(row.token);
      else this.fail(row.token, 'interrupted by a restart');
    }
    return resumed;
  }

  close(): void {
    this.db.close();
  }

  private require(token: string): Job {
    const job = this.get(token);
    if (!job) throw new Error(`job ${token} vanished`);
    return job;
  }
}

function toJob(row: Row): Job {
  return {
    token: row.token,
    kind: row.kind,
    status: row.status,
    progress: row.progress,
    count: row.count,
    imageurls: JSON.parse(row.imageurls) as string[],
    fileurl: row.fileurl ?? undefined,
    input: JSON.parse(row.input) as unknown,
    reason: row.reason ?? undefined,
    attempts: row.attempts,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
