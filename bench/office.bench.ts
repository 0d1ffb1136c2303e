/**
 * Office conversion against LibreOffice's own PDF import, side by side on the PDF fixtures and a
 * corpus of printed real documents (bench/support/office_corpus.ts): time per document, how close
 * each Word file's text is to the PDF's text in reading order (poppler's pdftotext) and how many
 * of its characters are wrong or lost whatever their order, the Word file's page count against
 * the PDF's, and the peak memory of converting a 500-page PDF.
 * Targets: median at least 10 × faster and never slower, similarity no worse than LibreOffice's,
 * Word pages within 10 % of the PDF's, at most 300 MB for the 500-page conversion.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import mammoth from 'mammoth';
import { loadServerSettings } from '../server/common/settings';
import { createConverterPool, officeWorkerTuning } from '../server/office/convert/pool';
import { officeTargets } from '../server/office/convert/index';
import { pdfFixtureDir } from '../server/office/testing/fixtures';
import { hasLibreOffice, runSoffice } from '../server/office/testing/libreoffice';
import { buildCorpus, buildLargePdf, keptAsFixtures, pageCount } from './support/office_corpus';

const OUR_RUNS = 3;
/** `DRAFTON_OFFICE_BENCH=memory`: only the 500-page memory figures. */
const memoryOnly = process.env.DRAFTON_OFFICE_BENCH === 'memory';
const LO_RUNS = 1;
/** The memory ceiling of the 500-page conversion's process: a runaway is stopped, not the machine. */
const CEILING_BYTES = 2 * 1024 ** 3;
/** The office workers' memory ceiling in the service, and the JavaScript heap limit the pool gives a worker with it. */
const WORKER_MEMORY_MB = loadServerSettings().officeWorkerMemoryMb;
const HEAP_MB = Math.floor(WORKER_MEMORY_MB * 0.75);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const squeeze = (text: string) => text.replace(/\s+/g, '');

/**
 * 1 − characters only in one text / characters of both, from a diff of the texts without white
 * space, one character a line (diff's heuristics keep it fast on a book).
 */
function similarity(a: string, b: string, work: string): number {
  const s = [...squeeze(a)];
  const t = [...squeeze(b)];
  if (s.length + t.length === 0) return 1;
  const left = path.join(work, 'a.txt');
  const right = path.join(work, 'b.txt');
  writeFileSync(left, s.join('\n') + '\n');
  writeFileSync(right, t.join('\n') + '\n');
  const diff = spawnSync('diff', [left, right], { encoding: 'utf8', maxBuffer: 1 << 28 }).stdout;
  let changed = 0;
  for (const line of diff.split('\n')) if (line.startsWith('< ') || line.startsWith('> ')) changed++;
  return 1 - changed / (s.length + t.length);
}

/**
 * Characters in one text and not the other, order left aside (white space ignored): wrong or
 * lost characters, where the similarity above also counts text read in another order.
 */
function charactersOff(a: string, b: string): number {
  const counts = new Map<string, number>();
  for (const c of squeeze(a)) counts.set(c, (counts.get(c) ?? 0) + 1);
  for (const c of squeeze(b)) counts.set(c, (counts.get(c) ?? 0) - 1);
  let off = 0;
  for (const n of counts.values()) off += Math.abs(n);
  return off;
}

function referenceText(file: string): string {
  const run = spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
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

/**
 * The converter compiled to plain JavaScript, as the service runs it: under tsx every module
 * (pdf.js's included) is transformed in the process, which alone takes some 300 MB.
 */
function compiledRunner(): string {
  const dir = path.join(import.meta.dirname, '../node_modules/.cache/drafton-office-rss');
  const build = spawnSync(
    path.join(import.meta.dirname, '../node_modules/.bin/esbuild'),
    [
      path.join(import.meta.dirname, 'support/office_rss.ts'),
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--packages=external',
      // Chunks of their own keep each writer loading only with its first conversion, as in the service.
      '--splitting',
      '--out-extension:.js=.mjs',
      `--outdir=${dir}`,
      '--log-level=warning',
    ],
    { encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`esbuild: ${build.stderr}`);
  return path.join(dir, 'office_rss.mjs');
}

/** Peak resident memory of one conversion in a child process under an OS ceiling. */
function memoryRun(runner: string, file: string, type: string) {
  // The heap limit a worker of the service gets: how far V8 lets garbage pile up depends on it.
  const args = [
    `--data=${CEILING_BYTES}`,
    process.execPath,
    `--max-old-space-size=${HEAP_MB}`,
    ...(officeWorkerTuning.nodeFlags ?? []),
    runner,
    file,
    type,
  ];
  const run = spawnSync('prlimit', args, {
    encoding: 'utf8',
    env: { ...process.env, ...officeWorkerTuning.env },
  });
  const last = run.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(last) as { ms: number; bytes: number; outcome: string; maxRssMb: number };
  } catch {
    return { ms: NaN, bytes: 0, outcome: `died: ${run.stderr.trim().split('\n').pop()}`, maxRssMb: NaN };
  }
}

const corpusDir = path.join(tmpdir(), 'drafton-office-corpus');
const documents = [
  ...readdirSync(pdfFixtureDir)
    .filter((f) => f.endsWith('.pdf'))
    .sort()
    .map((f) => ({ name: f.replace(/\.pdf$/, ''), file: path.join(pdfFixtureDir, f), kind: 'fixture' })),
  // The corpus's small documents are in the fixtures already.
  ...buildCorpus(corpusDir).filter((d) => !(d.name in keptAsFixtures)),
];
const pool = createConverterPool({ size: 2, timeoutMs: 120_000, maxMemoryMb: WORKER_MEMORY_MB });
const withLibreOffice = hasLibreOffice();
const work = mkdtempSync(path.join(tmpdir(), 'drafton-office-bench-'));
const problems: string[] = [];

try {
  if (!memoryOnly) {
    const [, cold] = await timed(() => pool.convert('docx', new Uint8Array(readFileSync(documents[0].file))));
    console.log(`first conversion, worker start included: ${cold.toFixed(0)} ms`);
    if (withLibreOffice) {
      // Warm LibreOffice's profile the same way, so that neither side is timed cold.
      await runSoffice(
        ['--infilter=writer_pdf_import', '--convert-to', 'docx', '--outdir', work, documents[0].file],
        work,
      );
    } else {
      console.log('soffice not found: LibreOffice figures skipped');
    }

    const ours = path.join(work, 'ours');
    mkdirSync(ours);
    const rows: string[][] = [];
    const ratios: number[] = [];
    for (const doc of documents) {
      const pdf = new Uint8Array(readFileSync(doc.file));
      const reference = referenceText(doc.file);
      const times: number[] = [];
      let docx: Uint8Array = new Uint8Array();
      for (let i = 0; i < OUR_RUNS; i++) {
        const [out, ms] = await timed(() => pool.convert('docx', pdf));
        times.push(ms);
        docx = out;
      }
      writeFileSync(path.join(ours, `${doc.name}.docx`), docx);
      const ourMs = median(times);
      const ourText = await docxText(docx);
      const ourScore = similarity(reference, ourText, work);
      const ourOff = charactersOff(reference, ourText);
      const others: string[] = [];
      for (const t of officeTargets.filter((t) => t !== 'docx')) {
        const [out, ms] = await timed(() => pool.convert(t, pdf).catch((e: Error) => e));
        others.push(`${t} ${out instanceof Error ? 'no text' : `${ms.toFixed(0)} ms`}`);
      }
      let loMs = NaN;
      let loScore = NaN;
      let loOff = NaN;
      if (withLibreOffice) {
        const loTimes: number[] = [];
        for (let i = 0; i < LO_RUNS; i++) {
          const out = path.join(work, `lo-${i}`);
          const [, ms] = await timed(() =>
            runSoffice(
              ['--infilter=writer_pdf_import', '--convert-to', 'docx', '--outdir', out, doc.file],
              work,
            ),
          );
          loTimes.push(ms);
        }
        loMs = median(loTimes);
        const loDocx = readFileSync(path.join(work, 'lo-0', `${path.basename(doc.file, '.pdf')}.docx`));
        const loText = await docxText(loDocx);
        loScore = similarity(reference, loText, work);
        loOff = charactersOff(reference, loText);
      }
      const ratio = loMs / ourMs;
      if (!Number.isNaN(ratio)) ratios.push(ratio);
      if (ratio < 1) problems.push(`${doc.name}: slower than LibreOffice`);
      if (ourScore < loScore) problems.push(`${doc.name}: similarity below LibreOffice's`);
      rows.push([
        doc.name,
        String(pageCount(doc.file)),
        `${ourMs.toFixed(0)} ms`,
        Number.isNaN(loMs) ? '—' : `${loMs.toFixed(0)} ms`,
        Number.isNaN(ratio) ? '—' : `${ratio.toFixed(1)} ×`,
        ourScore.toFixed(3),
        Number.isNaN(loScore) ? '—' : loScore.toFixed(3),
        `${ourOff} / ${Number.isNaN(loOff) ? '—' : loOff}`,
        `${(docx.byteLength / 1024).toFixed(0)} KiB`,
        others.join(', '),
      ]);
    }

    // Word pages: our documents printed by LibreOffice, whose layout is the nearest we have to Word's.
    if (withLibreOffice) {
      const printed = path.join(work, 'printed');
      await runSoffice(
        [
          '--convert-to',
          'pdf',
          '--outdir',
          printed,
          ...documents.map((d) => path.join(ours, `${d.name}.docx`)),
        ],
        work,
      );
      documents.forEach((doc, i) => {
        const source = pageCount(doc.file);
        const word = pageCount(path.join(printed, `${doc.name}.pdf`));
        rows[i].splice(2, 0, String(word));
        if (Math.abs(word - source) > Math.max(1, source * 0.1))
          problems.push(`${doc.name}: ${word} Word pages for ${source}`);
      });
    } else rows.forEach((r) => r.splice(2, 0, '—'));

    const header = [
      'document',
      'pages',
      'Word pages',
      'ours (docx)',
      'LibreOffice',
      'speed-up',
      'similarity ours',
      'similarity LO',
      'characters off ours / LO',
      'docx size',
      'ours, other targets',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    if (ratios.length) {
      const m = median(ratios);
      console.log(`median speed-up ${m.toFixed(1)} ×`);
      if (m < 10) problems.push(`median speed-up ${m.toFixed(1)} × (10 × wanted)`);
    }
  }

  const large = buildLargePdf(corpusDir, 500);
  console.log(
    `\nmemory: ${pageCount(large)}-page PDF, each conversion alone in a process capped at ${CEILING_BYTES / 1024 ** 3} GiB, heap limit ${HEAP_MB} MB, ${[...(officeWorkerTuning.nodeFlags ?? []), ...Object.entries(officeWorkerTuning.env ?? {}).map(([k, v]) => `${k}=${v}`)].join(' ')}`,
  );
  const runner = compiledRunner();
  for (const type of officeTargets) {
    const r = memoryRun(runner, large, type);
    console.log(
      `${type}: ${r.outcome}, ${(r.ms / 1000).toFixed(1)} s, peak RSS ${r.maxRssMb.toFixed(0)} MB, ${(r.bytes / 1024 ** 2).toFixed(1)} MiB out`,
    );
    if (!(r.maxRssMb <= 300))
      problems.push(`${type}: peak RSS ${r.maxRssMb.toFixed(0)} MB for the large PDF`);
  }
  console.log(problems.length ? `targets missed:\n  ${problems.join('\n  ')}` : 'targets met');
} finally {
  await pool.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(problems.length ? 1 : 0);
