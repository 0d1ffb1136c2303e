/*
 * Checks the client's retry rule against a throwaway HTTP server on a free local port.
 * `storeAnswering` starts a server that replies from a script of statuses, and returns a client
 * bound to it with a log of the requests that arrived. The tests compare the outcome of a `put`
 * with that log, so the number of tries is checked as well as the result.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStoreClient } from './client';

const servers: http.Server[] = [];
// `splice(0)` empties the shared list as it hands it over, so the next test starts with none.
// Connections are cut first, since `close` calls back only once they have ended.
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A store that answers each request with the next status of `statuses` (the last one for ever after). */
async function storeAnswering(statuses: number[]) {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
    // The body must be drained, or `end` never fires and no answer goes out.
    request.resume();
    request.on('end', () => {
      if (status === 200) return void response.writeHead(200).end();
      response
        .writeHead(status, { 'content-type': 'application/xml' })
        .end(`<Error><Code>Code${status}</Code></Error>`);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = new ObjectStoreClient({
    endpoint,
    bucket: 'bkt',
    region: 'cn-hangzhou',
    publicBase: `${endpoint}/bkt`,
    secret: 'a-test-key-of-enough-length',
  });
  return { client, seen };
}

describe('ObjectStoreClient', () => {
  it('tries again when the store fails inside, and succeeds with it', async () => {
    const { client, seen } = await storeAnswering([503, 500, 200]);
    await client.put('render/t/model.jpg', new Uint8Array([1, 2]), 'image/jpeg');
    expect(seen).toEqual(Array(3).fill('PUT /bkt/render/t/model.jpg'));
  });

  // A 403 is below 500 and is thrown on the first try. With 500, tries 0 and 1 are followed by
  // pauses, and try 2 finds none left and throws.
  it.each([
    ['a refusal at once', [403], 1, /403 Code403 to PUT/],
    ['a failure inside after three tries', [500], 3, /500 Code500 to PUT/],
  ])('gives up on %s', async (_name, statuses, tries, message) => {
    const { client, seen } = await storeAnswering(statuses);
    await expect(
      client.put('office/t.docx', new Uint8Array([1]), 'application/octet-stream'),
    ).rejects.toThrow(message);
    expect(seen).toHaveLength(tries);
  });
});
