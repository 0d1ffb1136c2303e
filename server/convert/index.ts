import { fastifyTimeouts } from '../common/timeouts';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServerSettings } from '../common/settings';
import type { StandInService } from '../common/stand_in';
import { openJobQueue } from '../jobs/open_queue';
import type { JobQueue } from '../jobs/queue';
import type { JobKind } from '../jobs/store';
import { registerStatusRoutes } from '../jobs/routes';
import { registerRenderRoutes } from '../render/routes';
import { registerOfficeRoutes } from '../office/routes';
import { forgetUpload } from '../office/job';
import type { ConversionDeps, ConversionStore } from '../jobs/conversion_deps';
import { runAloneIfEntry } from '../common/run_alone';
import { TestFaultsBody, testFaults } from '../common/test_faults';
import { startWorker, type RunningWorker, type StartWorkerOptions } from '../worker/run';
import { openConversionStore } from '../worker/store';

export type { ConversionDeps, ConversionStore } from '../jobs/conversion_deps';

/** A group of routes mounted under a path prefix of the conversion port. */
export interface ConversionMount {
  readonly prefix: string;
  register(app: FastifyInstance, deps: ConversionDeps): void | Promise<void>;
}

/** The services on the conversion port. */
export const conversionMounts: ConversionMount[] = [
  { prefix: '/render', register: (app, deps) => registerRenderRoutes(app, deps) },
  { prefix: '/office', register: (app, deps) => registerOfficeRoutes(app, deps) },
  { prefix: '/status', register: (app, deps) => registerStatusRoutes(app, deps) },
];

/** The kind of job whose routes a prefix holds; its workers run here with the embedded queue. */
const KIND_OF_PREFIX: Record<string, JobKind> = { '/render': 'render', '/office': 'office' };

export interface ConvertServerOptions {
  readonly mounts?: readonly ConversionMount[];
  /** Replaces the object store, for tests. */
  readonly store?: ConversionStore;
  /** Replaces the queue the settings name, for tests; it is closed with the server. */
  readonly queue?: JobQueue;
  /** Options of the workers run in this process with the embedded queue, for tests. */
  readonly workers?: Partial<Record<JobKind, Pick<StartWorkerOptions, 'pool' | 'concurrency'>>>;
}

export interface RunningConvertServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly queue: JobQueue;
  close(): Promise<void>;
}

/**
 * Starts the render, office and job-status services on `settings.convertPort`. They accept,
 * queue and answer status; with the embedded queue this process also runs the workers.
 */
export async function startConvertServer(
  settings: ServerSettings,
  options: ConvertServerOptions = {},
): Promise<RunningConvertServer> {
  const app = Fastify({ logger: false, ...fastifyTimeouts(settings.httpTimeouts) });
  const store = options.store ?? openConversionStore(settings);
  // This service sweeps the shared queue of records too old to keep (and their uploads).
  const queue =
    options.queue ??
    openJobQueue(settings, {
      onError: (error) => app.log.warn({ err: error }, 'job queue'),
      sweep: { onExpired: (job) => (job.kind === 'office' ? forgetUpload(store, job) : undefined) },
    });
  const closeHooks: (() => Promise<void> | void)[] = [];
  const workers: RunningWorker[] = [];
  const stopAll = async () => {
    // Hooks first: they end waits (test faults) that running jobs would otherwise hold the stop on.
    for (const hook of closeHooks.reverse()) await hook();
    await Promise.all(workers.map((worker) => worker.close(settings.stopGraceMs)));
    await queue.close();
  };
  try {
    await app.register(cors, { origin: settings.appOrigin });
    const deps: ConversionDeps = {
      settings,
      queue,
      store,
      log: app.log,
      onClose: (hook) => void closeHooks.push(hook),
    };
    if (settings.testControls) {
      // Browser tests only: slow a job step or lose results (see server/common/test_faults.ts).
      app.post('/test/faults', async (request, reply) => {
        const body = TestFaultsBody.safeParse(request.body ?? {});
        if (!body.success) return reply.code(400).send({ code: 40000, msg: body.error.message });
        testFaults.set(body.data);
        return { code: 200, faults: testFaults.current };
      });
      closeHooks.push(() => testFaults.reset());
    }
    const mounts = options.mounts ?? conversionMounts;
    for (const mount of mounts) {
      await app.register(async (scope) => mount.register(scope, deps), { prefix: mount.prefix });
    }
    await app.listen({ host: settings.host, port: settings.convertPort });
    if (queue.embedded) {
      for (const mount of mounts) {
        const kind = KIND_OF_PREFIX[mount.prefix];
        if (!kind) continue;
        workers.push(startWorker(kind, { settings, queue, store, log: app.log, ...options.workers?.[kind] }));
      }
    }
  } catch (error) {
    await app.close().catch(() => undefined);
    await stopAll();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.convertPort;
  return {
    url: `http://${settings.host}:${port}`,
    app,
    queue,
    close: async () => {
      await app.close();
      await stopAll();
    },
  };
}

export const convertService: StandInService = {
  name: 'convert',
  start: async (settings) => {
    const server = await startConvertServer(settings);
    return { url: server.url, close: server.close };
  },
};

// Alone: `npx tsx server/convert/index.ts`.
await runAloneIfEntry(import.meta.url, convertService);
