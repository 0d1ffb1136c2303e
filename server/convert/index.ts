import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { guardSlowClients, serverTimeouts } from '../common/timeouts';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServerSettings } from '../common/settings';
import type { StandInService } from '../common/stand_in';
import { JobStore, type JobKind, type JobResumer } from '../jobs/store';
import { registerStatusRoutes } from '../jobs/routes';
import { ObjectStore } from '../oss/store';
import { registerRenderRoutes } from '../render/routes';
import { registerOfficeRoutes } from '../office/routes';
import type { ConversionDeps, ResultStore } from '../jobs/conversion_deps';
import { runAloneIfEntry } from '../common/run_alone';
import { TestFaultsBody, testFaults } from '../common/test_faults';

export type { ConversionDeps, ResultStore } from '../jobs/conversion_deps';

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

export interface ConvertServerOptions {
  readonly mounts?: readonly ConversionMount[];
  /** Replaces the object store, for tests. */
  readonly results?: ResultStore;
}

export interface RunningConvertServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly jobs: JobStore;
  close(): Promise<void>;
}

/** Starts the render, office and job-status services on `settings.convertPort`. */
export async function startConvertServer(
  settings: ServerSettings,
  options: ConvertServerOptions = {},
): Promise<RunningConvertServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const jobs = new JobStore(path.join(settings.dataDir, 'jobs.sqlite'));
  const app = Fastify({ logger: false, ...serverTimeouts });
  guardSlowClients(app);
  const resumers: Partial<Record<JobKind, JobResumer>> = {};
  const closeHooks: (() => Promise<void> | void)[] = [];
  try {
    await app.register(cors, { origin: settings.appOrigin });
    const results = options.results ?? ObjectStore.open(settings);
    const deps: ConversionDeps = {
      settings,
      jobs,
      results,
      log: app.log,
      resumeJobs: (kind, resumer) => {
        resumers[kind] = resumer;
      },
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
    for (const mount of options.mounts ?? conversionMounts) {
      await app.register(async (scope) => mount.register(scope, deps), { prefix: mount.prefix });
    }
    await app.listen({ host: settings.host, port: settings.convertPort });
    jobs.recover(resumers);
  } catch (error) {
    await app.close().catch(() => undefined);
    for (const hook of closeHooks) await hook();
    jobs.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.convertPort;
  return {
    url: `http://${settings.host}:${port}`,
    app,
    jobs,
    close: async () => {
      await app.close();
      for (const hook of closeHooks.reverse()) await hook();
      jobs.close();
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
