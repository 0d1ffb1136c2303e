/**
 * A service for the supervisor's tests, run as its own process: it says who it is, dies, grows
 * past any memory ceiling and shows the test faults it holds when asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { runAloneIfEntry } from '../run_alone';
import type { StandInService } from '../stand_in';
import { testFaults } from '../test_faults';

const held: Buffer[] = [];

export const probeService: StandInService = {
  name: 'probe',
  async start(settings) {
    const server = http.createServer((request, response) => {
      const reply = (body: unknown) => response.end(JSON.stringify(body));
      switch (`${request.method} ${request.url}`) {
        case 'GET /pid':
          return reply(process.pid);
        case 'POST /crash':
          reply('bye');
          return setImmediate(() => process.exit(3));
        case 'POST /grow': {
          reply('growing');
          // Zero-filled buffers are touched, so they count in the resident size at once.
          const grow = setInterval(() => held.push(Buffer.alloc(32 * 1024 * 1024, 1)), 10);
          return grow;
        }
        case 'GET /faults':
          return reply(testFaults.current);
        case 'POST /faults': {
          const chunks: Buffer[] = [];
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          return request.on('end', () => {
            testFaults.set(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            reply(testFaults.current);
          });
        }
        default:
          response.statusCode = 404;
          return reply('not found');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, settings.host, resolve));
    console.log(`listening on ${(server.address() as AddressInfo).port}`);
    return {
      url: `http://${settings.host}:${(server.address() as AddressInfo).port}`,
      close: () =>
        new Promise<void>((resolve) => {
          console.log('closing');
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  },
};

await runAloneIfEntry(import.meta.url, probeService);
