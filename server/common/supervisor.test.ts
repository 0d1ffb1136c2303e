/*
 * Runs the supervisor against real child processes, each a copy of the probe service, and drives
 * them over HTTP to make them crash, grow or take test faults. What the supervisor did is then
 * read from the process ids and from the printed lines collected in `lines`. Each test starts its
 * own set through `supervise`, which also records it in `running` so that the shared teardown can
 * stop it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadServerSettings } from './settings';
import { superviseServices, type SupervisedEntry, type SupervisedServices } from './supervisor';

const probe = new URL('./testing/probe_service.ts', import.meta.url);
const settings = { ...loadServerSettings(), host: '127.0.0.1', testControls: true, stopGraceMs: 1000 };

let running: SupervisedServices | undefined;
let lines: string[] = [];

async function supervise(names: string[], extra: SupervisedEntry[] = []) {
  lines = [];
  // The supervisor applies no ceiling below 256 MB, so this is the smallest that takes effect as
  // given.
  const entries = [...names.map((name) => ({ name, module: probe, memoryMb: 256 })), ...extra];
  running = await superviseServices(entries, settings, {
    print: (line) => lines.push(line),
    restartDelayMs: 50,
  });
  return running;
}

const call = async (services: SupervisedServices, name: string, route: string, body?: unknown) => {
  const [method, pathName] = route.split(' ');
  // `urls` looks up the current address on every access, so a call made after a restart reaches
  // the new port.
  const reply = await fetch(`${services.urls[name]}${pathName}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json() as Promise<unknown>;
};

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws when no process has this id.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('superviseServices', () => {
  it('runs each service in a process of its own and prefixes what it prints with its name', async () => {
    const services = await supervise(['one', 'two']);
    const pids = [await call(services, 'one', 'GET /pid'), await call(services, 'two', 'GET /pid')];
    expect(pids).toEqual([services.pid('one'), services.pid('two')]);
    expect(new Set([...pids, process.pid]).size).toBe(3);
    const port = (name: string) => new URL(services.urls[name]).port;
    expect(lines).toContain(`[one] listening on ${port('one')}`);
    expect(lines).toContain(`[two] listening on ${port('two')}`);
  });

  // /crash exits with code 3. /grow holds on to another 32 MB every 10 ms, so eight buffers alone
  // make 256 MB, and the watchdog, looking every 200 ms, then kills the process.
  it.each([
    ['exits', 'POST /crash', /^\[one\] ended \(exit code 3\); starting it again/],
    ['passes its memory ceiling', 'POST /grow', /^\[one\] passed its memory ceiling of 256 MB/],
  ])('starts a service that %s again and leaves the others running', async (_, route, said) => {
    const services = await supervise(['one', 'two']);
    const [first, sibling] = [services.pid('one')!, services.pid('two')!];
    await call(services, 'one', route);
    // The reply can arrive while the old process is still alive. This waits until one death is
    // counted and the replacement listens; without it the checks below could still see the old
    // pid.
    await services.restarted('one', 1);
    expect(lines.some((line) => said.test(line))).toBe(true);
    expect(alive(first)).toBe(false);
    expect(await call(services, 'one', 'GET /pid')).toBe(services.pid('one'));
    expect(services.pid('one')).not.toBe(first);
    expect(services.pid('two')).toBe(sibling);
  });

  it('stops every service through its own stop, and none is started again', async () => {
    const services = await supervise(['one', 'two']);
    const pids = [services.pid('one')!, services.pid('two')!];
    await services.close();
    running = undefined;
    // The probe prints this in its own `close`, which a process killed outright would not reach.
    expect(lines).toEqual(expect.arrayContaining(['[one] closing', '[two] closing']));
    expect(pids.map(alive)).toEqual([false, false]);
    expect(lines.some((line) => /starting it again/.test(line))).toBe(false);
  });

  it('passes test faults set in one service on to the others', async () => {
    const services = await supervise(['one', 'two', 'three']);
    await call(services, 'one', 'POST /faults', { start: 5, missingResults: true });
    for (const other of ['two', 'three']) {
      // Faults travel from the first probe to the supervisor and on to the others as messages, so
      // they may arrive after the POST is answered.
      await vi.waitFor(async () =>
        expect(await call(services, other, 'GET /faults')).toEqual({ start: 5, missingResults: true }),
      );
    }
  });

  it('fails when a service cannot start, and stops the ones that did', async () => {
    const missing = {
      name: 'broken',
      module: new URL('./testing/no_such_service.ts', import.meta.url),
      memoryMb: 256,
    };
    // All starts must settle before the supervisor closes anything, so `one` is already listening
    // when the failure of `broken` stops it.
    await expect(supervise(['one'], [missing])).rejects.toThrow(/broken ended before it listened/);
    expect(lines).toContain('[one] closing');
  });
});
