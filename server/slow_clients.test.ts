/**
 * Every service cuts off a client that holds a connection without finishing its request, so that
 * trickling or half-open sockets cannot pile up. The time-outs are short here; Node enforces the
 * header and request ones at its check interval, which is a setting for that reason.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountService } from './account/index';
import { loadServerSettings, type ServerSettings } from './common/settings';
import type { StandInService } from './common/stand_in';
import { convertService } from './convert/index';
import { ossService } from './oss/index';
import { pagesService } from './pages/index';
import { sdkService } from './sdk/index';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-slow-clients-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const settings: ServerSettings = {
  ...loadServerSettings(),
  dataDir,
  dev: true,
  accountPort: 0,
  ossPort: 0,
  convertPort: 0,
  pagesPort: 0,
  sdkPort: 0,
  // Long enough for a loaded machine to answer a whole request, short enough to wait for.
  httpTimeouts: { requestMs: 400, headersMs: 200, keepAliveMs: 200, idleMs: 30_000, checkIntervalMs: 50 },
};

/** Far past every time-out above: only a service that never cuts the client gets here. */
const NEVER_MS = 15_000;
const TRICKLE_MS = 50;

interface Trial {
  /** What the service answered before it closed the connection. */
  readonly answer: string;
}

/** Opens a connection, lets `drive` talk on it, and waits for the service to close it. */
async function untilClosed(url: string, drive: (socket: net.Socket) => (() => void) | void): Promise<Trial> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  const stopDriving = drive(socket);
  let guard: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      new Promise((resolve) => socket.once('close', resolve)),
      new Promise((_, reject) => {
        guard = setTimeout(() => reject(new Error(`still open after ${NEVER_MS} ms`)), NEVER_MS);
      }),
    ]);
  } finally {
    clearTimeout(guard);
    stopDriving?.();
    socket.destroy();
  }
  return { answer };
}

const trickle = (socket: net.Socket, first: string, then: string) => {
  socket.write(first);
  const timer = setInterval(() => socket.write(then), TRICKLE_MS);
  return () => clearInterval(timer);
};

const host = (url: string) => `Host: ${new URL(url).host}\r\n`;

const clients: [string, (url: string, socket: net.Socket) => (() => void) | void, RegExp][] = [
  ['opens a connection and sends nothing', () => undefined, /^HTTP\/1\.1 408 /],
  [
    'trickles its headers',
    (url, socket) =>
      trickle(socket, `GET ${new URL(url).pathname}/ HTTP/1.1\r\n${host(url)}`, 'X-Slow: 1\r\n'),
    /^HTTP\/1\.1 408 /,
  ],
  [
    'trickles its body',
    (url, socket) =>
      trickle(
        socket,
        `POST ${new URL(url).pathname}/slow HTTP/1.1\r\n${host(url)}Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n`,
        ' ',
      ),
    /^(HTTP\/1\.1 \d{3} )?/,
  ],
  [
    'keeps its connection open after an answer',
    (url, socket) => void socket.write(`GET ${new URL(url).pathname}/ HTTP/1.1\r\n${host(url)}\r\n`),
    /^HTTP\/1\.1 \d{3} /,
  ],
];

const services: StandInService[] = [accountService, ossService, convertService, pagesService, sdkService];

describe.each(services.map((service) => [service.name, service] as const))('the %s service', (_, service) => {
  let running: Awaited<ReturnType<StandInService['start']>>;
  beforeAll(async () => {
    running = await service.start(settings);
  });
  afterAll(() => running.close());

  it.each(clients)('cuts off a client that %s', async (_, drive, answer) => {
    const trial = await untilClosed(running.url, (socket) => drive(running.url, socket));
    expect(trial.answer).toMatch(answer);
  });
});
