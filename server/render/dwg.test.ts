/*
 * Reads DWG files through the child decoder processes and checks that they can be used again and
 * that a failing file does not harm the next. Idle decoders outlive each read, so they are stopped
 * at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DwgReadError, readDwgInChildProcess, stopSpareDecoder } from './dwg';

const drawing = readFileSync(
  path.resolve(__dirname, '../../fixtures/cad-more/libredwg-2000-entities-2d.dwg'),
);
const read = (bytes: Uint8Array, timeoutMs = 60_000) => readDwgInChildProcess(bytes, { timeoutMs });
afterAll(() => stopSpareDecoder());

describe('DWG decoder processes', () => {
  it('read file after file, each in full', async () => {
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) counts.push((await read(drawing)).entities.length);
    // A reused process must find as many entities as the first.
    expect(new Set(counts).size).toBe(1);
    expect(counts[0]).toBeGreaterThan(5);
  });

  it.each([
    [
      'a file the decoder refuses',
      () => read(Buffer.concat([Buffer.from('AC1015'), Buffer.alloc(2000, 0xff)])),
    ],
    ['a file that takes longer than its time limit', () => read(drawing, 1)],
  ])('fail only the file for %s; the next file is read', async (_name, attempt) => {
    await expect(attempt()).rejects.toThrow(DwgReadError);
    // A refused file leaves its process in use, a timeout kills it; the next read must work after
    // either.
    expect((await read(drawing)).entities.length).toBeGreaterThan(5);
  });
});
