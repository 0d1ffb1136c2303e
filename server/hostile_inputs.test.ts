/**
 * Generated hostile inputs at each boundary a client can reach: whatever arrives, the service
 * answers with its documented refusal (never a crash or a 500) and keeps serving. The test run
 * generates a few hundred per boundary; `npm run bench -- fuzz` runs the same with FUZZ_RUNS=5000 and fresh inputs.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountErrorCode } from '../src/protocol/account_api';
import { ossV4AuthorizationHeader, ossV4Timestamp } from '../src/protocol/oss_v4_signature';
import { signBody } from '../src/protocol/signing';
import { buildAccountApp } from './account/app';
import { signedHeaders } from './account/testing/signed_headers';
import { loadServerSettings } from './common/settings';
import { issueStsCredentials } from './common/sts';
import { largestDeclaredImage, declaredPageCount, PdfSource } from './office/convert/pdf_content';
import { ConvertFailure } from './office/convert/errors';
import { makePdf } from './office/testing/make_pdf';
import { startOssServer, type RunningOssServer } from './oss/index';
import { decodeDxf } from './render/dxf/decode';
import { readDrawing } from './render/dxf/read';
import { buildScene } from './render/scene';
import { DEFAULT_HTTP_TIMEOUTS } from './common/timeouts';

/**
 * Base number of generated cases, which the suites scale: at the default 200 the SMS flows run 40
 * cases, each DXF suite 400 and the PDF suite 100.
 */
const runs = Number(process.env.FUZZ_RUNS ?? 200);
// The test run replays one fixed sample, so it cannot fail or hang by chance; the fuzz benchmark
// (FUZZ_RUNS set) draws fresh inputs every time.
if (process.env.FUZZ_RUNS === undefined) fc.configureGlobal({ seed: 20261220 });
const settings = { ...loadServerSettings(), dev: true };
/**
 * The codes an envelope may carry: success and the values of AccountErrorCode.
 */
const knownCodes = new Set<number>([200, ...Object.values(AccountErrorCode)]);
let dataDir: string;

// This runs before the hooks of the suites below, which read dataDir or create their own folders
// inside it, so the single removal at the end clears everything.
beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-fuzz-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('signed envelopes', () => {
  let app: FastifyInstance;
  let now = Date.UTC(2026, 11, 1);
  beforeAll(async () => {
    app = await buildAccountApp(
      { ...settings, dataDir },
      {
        log: () => undefined,
        // Each reading of the clock moves it on by one second, so time passes between requests
        // without any real waiting.
        now: () => (now += 1000),
        smsLimits: { perClientPerDay: 1e9, perClientPerHour: 1e9, globalPerHour: 1e9 },
      },
    );
  });
  afterAll(() => app.close());

  const routes = [
    '/login/sendMobileCode',
    '/login/mobileCodeLogin',
    '/login/wechatLogin',
    '/login/aliMobileLogin',
    '/user/centerInfo',
    '/upload/getOssStsToken',
    '/user/unregister',
    '/feedback/submit',
    '/nope',
  ];
  // The lone surrogate has to be listed by hand, since the binary unit draws whole code points and
  // never half of a pair.
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('', '\u200b', '\ud800', '13800138000', '0000'),
  );
  // Field names are mostly real ones, but a value may be a number, null or an array where text is
  // expected, so the checks on types are exercised as well as those on content.
  const body = fc.dictionary(
    fc.constantFrom(
      'mobile',
      'code',
      'content',
      'contact',
      'realChannel',
      'accessToken',
      'imgUrl',
      '__proto__',
      'x',
    ),
    fc.oneof(text, fc.integer(), fc.constant(null), fc.array(text, { maxLength: 3 })),
    { maxKeys: 5 },
  );

  it('answers every request, signed or not, with an envelope of a known code, and keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.oneof(
          body.map((b) => JSON.stringify(b)),
          fc.string(),
          fc.constant(''),
        ),
        fc.record({
          sign: fc.boolean(),
          dropHeader: fc.option(
            fc.constantFrom('projectId', 'appClient', 'channel', 'version', 'Authorization', 'content-type'),
          ),
          token: fc.option(text),
        }),
        async (route, raw, how) => {
          // The signature covers an object while the request carries the raw text, so the text is
          // parsed here only to sign it. Text that is not JSON is signed as an empty object.
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw);
          } catch {
            parsed = {};
          }
          // Arrays, null and bare values cannot be signed as fields, so they count as {} too: a
          // raw body of [1] goes out unchanged with the signature of {}.
          const signable =
            parsed && typeof parsed === 'object' && !Array.isArray(parsed)
              ? (parsed as Record<string, unknown>)
              : {};
          const headers: Record<string, string> = signedHeaders(signable, settings.signingSecret, {
            token: how.token ?? '',
          });
          // Replaces the signature with one made from a different secret, so the request looks
          // complete but must not pass as signed.
          if (!how.sign) headers.sign = signBody(signable, 'wrong-secret');
          // Done after signing, so the other headers stay just as they were and only the chosen
          // one is missing.
          if (how.dropHeader) delete headers[how.dropHeader];
          const reply = await app.inject({ method: 'POST', url: `/api${route}`, headers, payload: raw });
          // A refusal may use any status below 500, but its body must still be an envelope;
          // reply.json() throws on anything else and fails the case.
          expect(reply.statusCode).toBeLessThan(500);
          const envelope = reply.json() as { code: number; msg: string };
          expect(knownCodes.has(envelope.code)).toBe(true);
          expect(typeof envelope.msg).toBe('string');
        },
      ),
      { numRuns: runs },
    );
    // Sent after the whole run to the same app: a correct request must still get 200, which shows
    // that no earlier input left the app unable to serve.
    const alive = await app.inject({
      method: 'POST',
      url: '/api/upload/getOssStsToken',
      headers: signedHeaders({}, settings.signingSecret),
      payload: '{}',
    });
    expect(alive.json()).toMatchObject({ code: 200 });
  });
});

describe('SMS flows', () => {
  it('never signs in without the code sent, and never sends past the limits, whatever the order of steps', async () => {
    // Only three numbers and three clients, so that steps often meet on the same one. Waits reach
    // 90 minutes, which is past the one-hour window checked at the end.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('send' as const),
        number: fc.integer({ min: 0, max: 2 }),
        client: fc.integer({ min: 0, max: 2 }),
      }),
      fc.record({
        kind: fc.constant('guess' as const),
        number: fc.integer({ min: 0, max: 2 }),
        right: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 0, max: 90 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // Each sequence gets its own app, folder, log and clock, so codes and send counts cannot
        // leak from one case into the next. The log stands in for the phone: the code is read from
        // it.
        const logs: string[] = [];
        // Moves only on a wait step, so all steps between two waits happen at the same instant.
        let now = Date.UTC(2026, 11, 1);
        const dir = mkdtempSync(path.join(dataDir, 'sms-'));
        const app = await buildAccountApp(
          { ...settings, dataDir: dir },
          { log: (l) => logs.push(l), now: () => now },
        );
        const post = async (route: string, payload: Record<string, unknown>, client = '10.0.0.1') =>
          (
            await app.inject({
              method: 'POST',
              url: `/api${route}`,
              headers: signedHeaders(payload, settings.signingSecret),
              payload: JSON.stringify(payload),
              remoteAddress: client,
            })
          ).json() as { code: number };
        // Times of the accepted sends, one list for each of the three numbers; a refused send is
        // not recorded.
        const sentAt: number[][] = [[], [], []];
        try {
          for (const s of steps) {
            // Ten fixed digits plus the index make an 11-digit number, such as 13900000002 for
            // index 2. A wait step has no number and does not use the 0 it gets.
            const mobile = `1390000000${'number' in s ? s.number : 0}`;
            if (s.kind === 'wait') now += s.minutes * 60_000;
            else if (s.kind === 'send') {
              // Lets an accepted send prove that it logged exactly one line; the guess step
              // depends on that line to learn the code.
              const before = logs.length;
              const answer = await post('/login/sendMobileCode', { mobile }, `10.0.0.${s.client}`);
              expect([200, 429, 2005]).toContain(answer.code);
              if (answer.code === 200) {
                expect(logs.length).toBe(before + 1);
                sentAt[s.number].push(now);
              }
            } else {
              // The newest line that mentions the number holds its latest code. The log is copied
              // first because reverse() works in place and would upset the order for later steps.
              const last = [...logs].reverse().find((l) => l.includes(mobile));
              const code = last ? /: (\d{4})\b/.exec(last)![1] : '0000';
              // A wrong guess is the code plus one, wrapped and padded so that it keeps four
              // digits: 0041 gives 0042 and 9999 gives 0000. It therefore always differs from the
              // code.
              const guess = s.right ? code : String((Number(code) + 1) % 10_000).padStart(4, '0');
              const answer = await post('/login/mobileCodeLogin', { mobile, code: guess, realChannel: 'c' });
              // Signing in needs the very code that was sent for the number.
              if (answer.code === 200) expect(last && s.right).toBeTruthy();
            }
          }
          // For each accepted send, counts the sends to that number in the hour that ends with it,
          // itself included. A send exactly 3,600,000 ms earlier falls outside the window, while
          // sends at the same instant all count.
          for (const times of sentAt) {
            for (const t of times)
              expect(times.filter((u) => u > t - 3_600_000 && u <= t).length).toBeLessThanOrEqual(5);
          }
        } finally {
          // Also runs when an expectation fails, since fast-check then replays smaller sequences
          // and each replay opens another app.
          await app.close();
        }
      }),
      { numRuns: Math.max(20, Math.round(runs / 5)) },
    );
  });
});

describe('object keys and headers', () => {
  let server: RunningOssServer;
  // Port 0 lets the system pick a free one, which send() later reads from server.url. The
  // credential and client quotas are far above what the three-byte uploads can add up to, so they
  // do not cause the refusals.
  const ossSettings = {
    host: '127.0.0.1',
    ossPort: 0,
    dataDir: '',
    stsSecret: '',
    ossInternalSecret: '',
    ossBucket: 'bkt',
    ossRegion: 'cn-hangzhou',
    ossPublicBase: '',
    ossMaxObjectBytes: 1024 * 1024,
    ossQuotaPerCredentialBytes: 1e12,
    ossQuotaPerClientBytes: 1e12,
    appOrigin: 'http://app.test',
    httpTimeouts: DEFAULT_HTTP_TIMEOUTS,
  };
  beforeAll(async () => {
    // Set here and not in the literal above, because the shared folder does not exist yet when the
    // describe body runs.
    ossSettings.dataDir = mkdtempSync(path.join(dataDir, 'oss-'));
    server = await startOssServer(ossSettings);
  });
  afterAll(() => server.close());

  // Uses http.request because it sends the path as given; fetch would resolve ".." segments before
  // sending, and the server would never see them.
  const send = (rawPath: string, headers: Record<string, string>, body: Buffer) =>
    new Promise<number>((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port: new URL(server.url).port, path: rawPath, method: 'PUT', headers },
        (res) => {
          // The body must be drained, or "end" would not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      // A broken connection becomes -1, which the status check below does not accept, so a server
      // that drops the request fails the case.
      req.on('error', () => resolve(-1));
      req.end(body);
    });

  it('stores a signed upload only at a safe key under the prefix, refuses the rest, and keeps serving', async () => {
    // Mixes random text with parts that are special in paths: parent and current folder, their
    // percent-encoded form, an empty part that yields a double slash, a backslash, and NUL both
    // raw and encoded.
    const segment = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('..', '.', '%2e%2e', '', '\\..', '\0', '%00', '图纸', '~'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(segment, { minLength: 1, maxLength: 5 }).map((parts) => `file/dwg-dxf/${parts.join('/')}`),
        fc.dictionary(
          fc.constantFrom('Content-Type', 'x-oss-meta-a', 'Cache-Control', 'Content-Disposition'),
          fc.string({ maxLength: 40 }),
          { maxKeys: 3 },
        ),
        async (key, extra) => {
          // The credentials cover only this prefix. Every generated key starts with it as text,
          // yet one like "file/dwg-dxf/../a" points outside it once resolved.
          const c = issueStsCredentials(
            { ...ossSettings, ossEndpoint: server.url },
            { prefix: 'file/dwg-dxf/', ttlSeconds: 900 },
          );
          const headers: Record<string, string> = {
            'x-oss-date': ossV4Timestamp(new Date()),
            'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
            'x-oss-security-token': c.securityToken,
          };
          // Keeps only tabs and printable ASCII, as Node can throw on other header values before
          // anything is sent.
          for (const [name, value] of Object.entries(extra))
            if (/^[\t\x20-\x7e]*$/.test(value)) headers[name] = value;
          let rawPath: string;
          // encodeURIComponent throws on a lone surrogate. A key that cannot be signed or written
          // as a path cannot be sent either, so such a case ends without a check.
          try {
            headers.Authorization = await ossV4AuthorizationHeader(
              { method: 'PUT', bucket: 'bkt', key, headers },
              { accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, region: 'cn-hangzhou' },
            );
            // Encoded part by part so that the slashes stay separators. Dots are not escaped, so
            // ".." travels as it is, while "%2e%2e" becomes "%252e%252e" and has to be treated as
            // a literal name.
            rawPath = `/bkt/${key.split('/').map(encodeURIComponent).join('/')}`;
          } catch {
            return;
          }
          const status = await send(rawPath, { ...headers, 'Content-Length': '3' }, Buffer.from('abc'));
          // Storing and refusing are both fine here; which keys were stored where is checked after
          // the run. Redirects, 5xx answers and the -1 of a lost connection fail.
          expect(status === 200 || (status >= 400 && status < 500)).toBe(true);
        },
      ),
      { numRuns: runs },
    );
    // Nothing was written outside the bucket's folder.
    const outside = readdirSync(ossSettings.dataDir, { recursive: true })
      .map(String)
      .filter(
        (f) =>
          !f.startsWith(`oss${path.sep}bkt`) && !['oss', 'sts-secret', 'oss-internal-secret'].includes(f),
      );
    // The recursive listing is relative to the data folder, so a file that climbed out of the
    // bucket but stayed in that folder appears here by name. The "oss" folder itself and the two
    // secret files are expected.
    expect(outside).toEqual([]);
    // An ordinary miss after the run shows that the server still answers.
    expect((await fetch(`${server.url}/bkt/file/dwg-dxf/missing`)).status).toBe(404);
  });
});

describe('DXF group streams', () => {
  const entity = fc.constantFrom(
    'LINE',
    'CIRCLE',
    'ARC',
    'LWPOLYLINE',
    'TEXT',
    'MTEXT',
    'INSERT',
    'HATCH',
    'SPLINE',
    'BLOCK',
    'ENDBLK',
    'SECTION',
    'ENDSEC',
    'EOF',
    'POLYLINE',
    'VERTEX',
    'SEQEND',
    'DIMENSION',
  );
  // A DXF group is a code line followed by a value line. The last choice yields a single line, so
  // from there on codes are read as values and values as codes until another such line shifts them
  // back.
  const pair = fc.oneof(
    entity.map((name) => `0\n${name}`),
    fc
      .tuple(
        fc.constantFrom(2, 8, 10, 20, 11, 21, 40, 41, 42, 50, 62, 70, 71, 72, 90, 1, 3),
        fc.oneof(
          fc.double({ noNaN: false }).map(String),
          fc.integer().map(String),
          fc.string({ maxLength: 10 }),
          fc.constantFrom('1e308', '-1e308', '32767', 'NaN', 'Infinity'),
        ),
      )
      .map(([code, value]) => `${code}\n${value}`),
    fc.string({ maxLength: 8 }),
  );

  it('reads or refuses any stream of groups with an error, quickly', () => {
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 80 }), (pairs) => {
        // The random groups sit inside a proper ENTITIES section with a proper end, so they get as
        // far as the entity reader.
        const bytes = new TextEncoder().encode(
          ['0\nSECTION\n2\nENTITIES', ...pairs, '0\nENDSEC\n0\nEOF\n'].join('\n'),
        );
        try {
          // The scene itself is not examined: a case passes when the whole chain returns, or when
          // it throws a real Error.
          buildScene(readDrawing(decodeDxf(bytes)));
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: runs * 2 },
    );
  });
});

describe('DXF drawings of random records', () => {
  // Whole records in their sections, so that blocks, arrays, tables and counts meet each other.
  const codes = [
    1, 2, 3, 6, 8, 10, 20, 11, 21, 12, 22, 13, 23, 14, 24, 40, 41, 42, 43, 44, 45, 46, 48, 49, 50, 51, 53, 62,
    66, 67, 70, 71, 72, 73, 74, 75, 76, 78, 79, 90, 91, 92, 93, 94, 95, 96, 97, 100, 101, 230, 280, 290, 300,
    301, 302, 303, 304, 305, 330, 370, 420,
  ];
  // The small range from -2 to 8 suits flags, counts and indexes, including negative ones. Line
  // breaks are removed from text so that a value stays on one line and the pairs after it keep
  // their order.
  const value = fc.oneof(
    fc.double().map(String),
    fc.integer().map(String),
    fc.integer({ min: -2, max: 8 }).map(String),
    fc.integer({ min: 0, max: 100_000 }).map(String),
    fc.string({ maxLength: 10 }).map((text) => text.replace(/[\r\n]/g, '')),
    fc.constantFrom('1e308', '-1e308', '1e-300', '1e17', 'A', 'B', 'DASHED', 'LEADER{', '}', '%%%%', '{{'),
  );
  // With weights 8, 2 and 1, about 73% of groups are random pairs, 18% come from the fixed list
  // and 9% are stray lines. The fixed list makes references and absurd counts common, such as a
  // count of a million with few values behind it.
  const group = fc.oneof(
    { weight: 8, arbitrary: fc.tuple(fc.constantFrom(...codes), value).map(([c, v]) => `${c}\n${v}`) },
    {
      weight: 2,
      arbitrary: fc.constantFrom('2\nA', '2\nB', '66\n1', '6\nDASHED', '48\n-1e10', '93\n1000000'),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  );
  const record = (type: fc.Arbitrary<string>) =>
    fc
      .tuple(type, fc.array(group, { maxLength: 16 }))
      .map(([name, groups]) => [`0\n${name}`, ...groups].join('\n'));
  const entity = record(
    fc.constantFrom(
      ...['LINE', 'CIRCLE', 'ARC', 'ELLIPSE', 'LWPOLYLINE', 'TEXT', 'MTEXT', 'INSERT', 'HATCH', 'SPLINE'],
      ...['POLYLINE', 'VERTEX', 'SEQEND', 'DIMENSION', 'ATTRIB', 'LEADER', 'MULTILEADER', 'MLINE', 'MESH'],
      ...['HELIX', 'XLINE', 'IMAGE', 'WIPEOUT', 'ACAD_TABLE', 'SOLID', '3DFACE', 'POINT'],
    ),
  );
  const section = (name: string, body: fc.Arbitrary<string[]>) =>
    body.map((records) => [`0\nSECTION\n2\n${name}`, ...records, '0\nENDSEC'].join('\n'));
  // Blocks are named only A or B and up to four are made, so names repeat, and an INSERT inside a
  // block can refer to its own block or to the other one. A missing TABLES or BLOCKS section
  // arrives as null and is filtered out before joining.
  const drawing = fc
    .tuple(
      fc.option(section('TABLES', fc.array(record(fc.constantFrom('LTYPE', 'LAYER')), { maxLength: 3 }))),
      fc.option(
        section(
          'BLOCKS',
          fc.array(
            fc
              .tuple(fc.constantFrom('A', 'B'), fc.array(entity, { maxLength: 5 }))
              .map(([name, records]) => [`0\nBLOCK\n2\n${name}`, ...records, '0\nENDBLK'].join('\n')),
            { maxLength: 4 },
          ),
        ),
      ),
      section('ENTITIES', fc.array(entity, { maxLength: 12 })),
    )
    .map((sections) => [...sections.filter((s) => s !== null), '0\nEOF\n'].join('\n'));

  it('draws or refuses any of them with an error', () => {
    fc.assert(
      fc.property(drawing, (text) => {
        try {
          // As above, either a scene or an Error will do; blocks that insert each other must not
          // escape as anything else.
          buildScene(readDrawing(decodeDxf(new TextEncoder().encode(text))));
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: runs * 2 },
    );
  });
});

describe('PDF structures', () => {
  // Damage starts from a valid page with text and an image, because random bytes alone would
  // seldom get past the first checks of a PDF reader.
  const base = Buffer.from(
    makePdf([
      {
        texts: [{ x: 72, y: 700, size: 12, text: 'Fuzzed' }],
        images: [{ x: 72, y: 400, width: 100, height: 100, pixels: [4, 4], rgb: [200, 0, 0] }],
      },
    ]),
  );
  // Either random bytes or a piece of PDF syntax, such as a huge width, an unmatched bracket or an
  // early end marker, which damages the structure and not just the data.
  const mutation = fc.oneof(
    fc.record({ at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }) }),
    fc.record({
      at: fc.nat(),
      text: fc.constantFrom(
        '/Width 99999999',
        '/Count 1000000',
        '<<',
        '>>',
        'q ',
        'Q ',
        ' 0 R',
        'stream\n',
        'endobj',
        '/Filter /FlateDecode',
        '/Length 999999',
        '%%EOF',
      ),
    }),
  );

  it('converts or refuses any damaged PDF with a failure of its own, never an unknown error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), async (mutations) => {
        let bytes = Buffer.from(base);
        for (const m of mutations) {
          // Brings any generated number into the file: 1005 in a file of 1000 bytes becomes 5.
          const at = m.at % bytes.length;
          const insert = 'bytes' in m ? Buffer.from(m.bytes) : Buffer.from(m.text, 'latin1');
          // Overwrites instead of inserting, so later offsets stay valid. Only damage that runs
          // over the end lengthens the file: 10 bytes at 995 of 1000 give 1005.
          bytes = Buffer.concat([bytes.subarray(0, at), insert, bytes.subarray(at + insert.length)]);
        }
        const pdf = new Uint8Array(bytes);
        // Both scans read the raw bytes without opening the document, and they stand outside the
        // try, so a throw from them fails the case as surely as a result that is not finite.
        expect(Number.isFinite(largestDeclaredImage(pdf))).toBe(true);
        expect(Number.isFinite(declaredPageCount(pdf))).toBe(true);
        try {
          const source = await PdfSource.open(pdf);
          // The inner finally frees the document even when reading page 1 fails, and the error
          // then goes on to the outer catch.
          try {
            await source.content(1);
          } finally {
            await source.doc.destroy();
          }
        } catch (error) {
          // Stricter than the DXF suites: a plain Error from the PDF library that was not turned
          // into a ConvertFailure fails the case.
          expect(error).toBeInstanceOf(ConvertFailure);
        }
      }),
      { numRuns: Math.max(50, Math.round(runs / 2)) },
    );
  }, 300_000);
});
