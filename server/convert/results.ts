/*
 * Stores finished results as files named by key and hands them back over HTTP from the app it is
 * given. Both directions turn a key into a path through the same check. A refused key makes a
 * write reject, while the route answers it with 404, as it does a failed read.
 */
import path from 'node:path';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../common/settings';
import type { ResultStore } from './deps';

/**
 * A dot is allowed only after the first slash, so "a//b" and "/a" fail here but "a/../b" passes;
 * that is why fileOf also refuses a ".." part.
 */
const KEY = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*$/;
const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.docx': 'application/octet-stream' };

/**
 * Results kept on disk under the data folder and served by the conversion port itself under
 * "/results/". Used while no object store is wired in.
 */
export async function openResultStore(settings: ServerSettings, app: FastifyInstance): Promise<ResultStore> {
  const root = path.join(settings.dataDir, 'results');
  await mkdir(root, { recursive: true });
  const fileOf = (key: string) => {
    if (!KEY.test(key) || key.split('/').some((part) => part === '..'))
      throw new Error(`bad result key ${key}`);
    return path.join(root, key);
  };
  app.get('/results/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    let bytes: Buffer;
    try {
      bytes = await readFile(fileOf(key));
    } catch {
      return reply.code(404).send({ code: 40400, msg: 'no such result' });
    }
    return reply.type(TYPES[path.extname(key)] ?? 'application/octet-stream').send(bytes);
  });
  return {
    put: async (key, bytes) => {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes);
    },
    publicUrl: (key) => {
      // Read on each call, because the real port is known only once the app listens.
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.convertPort;
      return `http://${settings.host}:${port}/results/${key}`;
    },
  };
}
