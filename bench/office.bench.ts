/**
 * Office conversion against LibreOffice's own PDF import, side by side on the PDF fixtures:
 * time per document (median of warm runs) and how close each Word file's text is to the PDF's
 * text as poppler's pdftotext reads it in layout mode (rows kept together). Targets: at least 5 × faster, similarity no worse.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import mammoth from 'mammoth';
import { createConverterPool } from '../server/office/convert/pool';
import { officeTargets } from '../server/office/convert/index';
import { pdfFixtureDir } from '../server/office/testing/fixtures';
import { hasLibreOffice, runSoffice } from '../server/office/testing/libreoffice';

const OUR_RUNS = 7;
const LO_RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const squeeze = (text: string) => text.replace(/\s+/g, '');

/** 1 − edit distance / longer length, over the texts without white space. */
function similarity(a: string, b: string): number {
  const s = [...squeeze(a)];
  const t = [...squeeze(b)];
  if (s.length === 0 && t.length === 0) return 1;
  let previous = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    for (let j = 1; j <= t.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (s[i - 1] === t[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return 1 - previous[t.length] / Math.max(s.length, t.length);
}

function referenceText(file: string): string {
  const run = spawnSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error('pdftotext (poppler-utils) is needed for the reference text');
  return run.stdout;
}

async function docxText(bytes: Uint8Array): Promise<string> {
  return (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

const fixtures = readdirSync(pdfFixtureDir)
  .filter((f) => f.endsWith('.pdf'))
  .sort();
const pool = createConverterPool({ size: 2, timeoutMs: 120_000, maxMemoryMb: 1024 });
const withLibreOffice = hasLibreOffice();
const work = mkdtempSync(path.join(tmpdir(), 'drafton-office-bench-'));
let failed = false;

try {
  const [, cold] = await timed(() =>
    pool.convert('docx', new Uint8Array(readFileSync(path.join(pdfFixtureDir, fixtures[0])))),
  );
  console.log(`first conversion, worker start included: ${cold.toFixed(0)} ms`);
  if (withLibreOffice) {
    // Warm LibreOffice's profile the same way, so that neither side is timed cold.
    await runSoffice(
      [
        '--infilter=writer_pdf_import',
        '--convert-to',
        'docx',
        '--outdir',
        work,
        path.join(pdfFixtureDir, fixtures[0]),
      ],
      work,
    );
  } else {
    console.log('soffice not found: LibreOffice figures skipped');
  }

  const rows: string[][] = [];
  for (const fixture of fixtures) {
    const file = path.join(pdfFixtureDir, fixture);
    const pdf = new Uint8Array(readFileSync(file));
    const reference = referenceText(file);

    const ours: number[] = [];
    let ourDocx: Uint8Array = new Uint8Array();
    for (let i = 0; i < OUR_RUNS; i++) {
      const [out, ms] = await timed(() => pool.convert('docx', pdf));
      ours.push(ms);
      ourDocx = out;
    }
    const ourMs = median(ours);
    const ourScore = similarity(reference, await docxText(ourDocx));
    const others = await Promise.all(
      officeTargets
        .filter((t) => t !== 'docx')
        .map(async (t) => {
          const times: number[] = [];
          for (let i = 0; i < 3; i++) times.push((await timed(() => pool.convert(t, pdf)))[1]);
          return `${t} ${median(times).toFixed(0)} ms`;
        }),
    );

    let loMs = NaN;
    let loScore = NaN;
    if (withLibreOffice) {
      const times: number[] = [];
      for (let i = 0; i < LO_RUNS; i++) {
        const out = path.join(work, `lo-${i}`);
        const [, ms] = await timed(() =>
          runSoffice(['--infilter=writer_pdf_import', '--convert-to', 'docx', '--outdir', out, file], work),
        );
        times.push(ms);
      }
      loMs = median(times);
      const loDocx = readFileSync(path.join(work, 'lo-0', fixture.replace(/\.pdf$/, '.docx')));
      loScore = similarity(reference, await docxText(loDocx));
    }
    const ratio = loMs / ourMs;
    rows.push([
      fixture,
      `${ourMs.toFixed(0)} ms`,
      Number.isNaN(loMs) ? '—' : `${loMs.toFixed(0)} ms`,
      Number.isNaN(ratio) ? '—' : `${ratio.toFixed(1)} ×`,
      ourScore.toFixed(3),
      Number.isNaN(loScore) ? '—' : loScore.toFixed(3),
      others.join(', '),
    ]);
    if (withLibreOffice && (ratio < 5 || ourScore < loScore)) failed = true;
  }

  const header = [
    'fixture',
    'ours (docx)',
    'LibreOffice',
    'speed-up',
    'similarity ours',
    'similarity LO',
    'ours, other targets',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(
    withLibreOffice
      ? failed
        ? 'target missed: at least 5 × faster with a similarity no worse than LibreOffice'
        : 'targets met: at least 5 × faster, similarity no worse than LibreOffice'
      : 'targets not checked without LibreOffice',
  );
} finally {
  await pool.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
