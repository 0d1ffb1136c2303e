/*
 * Runs the converter pool on a real PDF and checks both its output and its failures. The first
 * group shares one pool of two workers, closed after its last test, so a failed job there must
 * leave the pool usable. The second builds a one-worker pool per case, with limits no conversion
 * can meet.
 */
import mammoth from 'mammoth';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfFixture, positionsInOrder, reportLines } from '../testing/fixtures';
import { createConverterPool } from './pool';

const report = pdfFixture('public-report.pdf');

describe('createConverterPool', () => {
  const pool = createConverterPool({ size: 2, timeoutMs: 60_000, maxMemoryMb: 1024 });
  afterAll(() => pool.close());

  it('converts in worker processes, more jobs than workers, and leaves the input untouched', async () => {
    const before = report.slice();
    // Three jobs on two workers, so one has to wait for a free worker.
    const outputs = await Promise.all([
      pool.convert('docx', report),
      pool.convert('xlsx', report),
      pool.convert('docx', report),
    ]);
    expect(report).toEqual(before);
    for (const docx of [outputs[0], outputs[2]]) {
      const { value } = await mammoth.extractRawText({ buffer: Buffer.from(docx) });
      expect(positionsInOrder(value, reportLines)).not.toContain(-1);
    }
  });

  it('reports a bad PDF with its failure code and goes on converting', async () => {
    await expect(pool.convert('pptx', new TextEncoder().encode('plain text'))).rejects.toMatchObject({
      code: 'corrupt',
    });
    expect((await pool.convert('xlsx', report)).byteLength).toBeGreaterThan(0);
  });
});

describe('a conversion that cannot finish', () => {
  // Each row makes one limit impossible and leaves the other generous, so the expected code can
  // have only one cause.
  it.each([
    ['runs past the time limit', { timeoutMs: 1, maxMemoryMb: 1024 }, 'timeout'],
    ['passes its memory ceiling', { timeoutMs: 60_000, maxMemoryMb: 1 }, 'out_of_memory'],
  ])('fails when it %s, and the pool still closes', async (_name, limits, code) => {
    const pool = createConverterPool({ size: 1, ...limits });
    await expect(pool.convert('docx', report)).rejects.toMatchObject({ code });
    // With size 1, this second job shows that the pool still answers after the first failure.
    await expect(pool.convert('docx', report)).rejects.toMatchObject({ code });
    await pool.close();
    await expect(pool.convert('docx', report)).rejects.toMatchObject({ code: 'stopped' });
  });
});
