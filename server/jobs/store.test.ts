/*
 * Checks the job table against real SQLite files in temporary directories: one job's life from
 * creation to outcome, then what recovery does with unfinished jobs. A restart is imitated by
 * closing one store and opening another on the same file, so whatever the second sees was read
 * back from disk.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { JobStore } from './store';

const dirs: string[] = [];
function tempFile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-jobs-'));
  dirs.push(dir);
  return path.join(dir, 'jobs.sqlite');
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('JobStore', () => {
  it('runs a job to its result and keeps the first outcome', () => {
    const jobs = new JobStore(tempFile());
    const job = jobs.create('render', { url: 'http://x/a.dxf' });
    expect(job).toMatchObject({
      status: 'Queued',
      count: 0,
      imageurls: [],
      input: { url: 'http://x/a.dxf' },
    });
    expect(jobs.start(job.token)).toBe(true);
    // The update matches "Queued" rows alone, so a second start changes nothing and isn't counted:
    // `attempts` is still 1 below.
    expect(jobs.start(job.token)).toBe(false);
    jobs.setProgress(job.token, 0.5);
    expect(jobs.get(job.token)).toMatchObject({ status: 'Running', progress: 0.5, attempts: 1 });
    // The result has no `count`, so the count of 1 expected below comes from the number of image
    // URLs.
    jobs.finish(job.token, { imageurls: ['http://oss/a.jpg'] });
    jobs.fail(job.token, 'late failure');
    expect(jobs.get(job.token)).toMatchObject({
      status: 'Done',
      count: 1,
      imageurls: ['http://oss/a.jpg'],
      progress: 1,
    });
    expect(jobs.get('nope')).toBeUndefined();
    jobs.close();
  });

  it('keeps finished jobs over a restart and resumes or fails the unfinished ones', () => {
    const file = tempFile();
    const before = new JobStore(file);
    const done = before.create('office', {});
    // Finishing works straight from "Queued"; the job need not have been started.
    before.finish(done.token, { fileurl: 'http://oss/r.docx' });
    const queued = before.create('render', { n: 1 });
    const running = before.create('render', { n: 2 });
    before.start(running.token);
    const orphan = before.create('office', {});
    const crashy = before.create('render', { n: 3 });
    before.start(crashy.token);
    before.close();
    // A job that took the process down twice is not tried a third time.
    const middle = new JobStore(file);
    // First recovery: `crashy` has one start, below the limit of two, and is requeued. The resumer
    // declines `queued` and `running`, which fail, and `orphan` fails because no office resumer is
    // given.
    middle.recover({ render: (job) => (job.token === crashy.token ? true : false) });
    // The second start brings `attempts` to 2, and the store closes with the job still "Running".
    middle.start(crashy.token);
    middle.close();

    const after = new JobStore(file);
    const seen: unknown[] = [];
    // The attempt limit is checked before the resumer is called, so `crashy` fails without being
    // offered and `seen` stays empty.
    const resumed = after.recover({ render: (job) => (seen.push(job.input), true) });
    expect(after.get(done.token)).toMatchObject({ status: 'Done', fileurl: 'http://oss/r.docx' });
    expect(after.get(orphan.token)?.status).toBe('Failed');
    expect(after.get(queued.token)?.status).toBe('Failed'); // declined by the first recovery
    expect(after.get(crashy.token)?.status).toBe('Failed');
    expect(resumed).toEqual([]);
    expect(seen).toEqual([]);
    after.close();
  });

  it("leaves another kind's unfinished jobs alone when recovering one kind", () => {
    const file = tempFile();
    const before = new JobStore(file);
    const office = before.create('office', {});
    const render = before.create('render', {});
    before.close();
    const after = new JobStore(file);
    // Without the second argument the office job would be failed, as it has no resumer here.
    expect(after.recover({ render: () => true }, 'render')).toEqual([render.token]);
    expect(after.get(office.token)?.status).toBe('Queued');
    after.close();
  });

  it('hands queued and running jobs to their resumer', () => {
    const file = tempFile();
    const before = new JobStore(file);
    const queued = before.create('render', { n: 1 });
    const running = before.create('render', { n: 2 });
    before.start(running.token);
    before.close();
    const after = new JobStore(file);
    const resumed = after.recover({ render: () => true });
    expect(resumed).toEqual([queued.token, running.token]);
    // One start is below the limit, so the interrupted job returns to "Queued" and awaits a new
    // claim.
    expect(after.get(running.token)?.status).toBe('Queued');
    after.close();
  });
});
