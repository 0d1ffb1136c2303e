/**
 * Drawing renderer against reference renderers on the fixture corpus: our renderer in a warm
 * worker, `python3 -m ezdxf draw`, and LibreCAD's dxf2pdf followed by pdftoppm to a 2048 px JPEG.
 * Prints per-file times and the ratios; a missing reference tool is reported as skipped.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRenderPool } from '../server/render/pool';

const fixtures = path.resolve(import.meta.dirname, '../fixtures/cad');
/** Drawings that show what a renderer misses, with DWG and DXF versions of the same drawing. */
const moreFixtures = path.resolve(import.meta.dirname, '../fixtures/cad-more');
const SIZE = 2048;
/**
 * An odd count, so the median below is one of the measured times and not an average of two.
 */
const RUNS = 3;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'drafton-render-bench-'));

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value ([30,
 * 10, 20] → 20), an even count the mean of the middle two ([10, 20, 30, 40] → 25). An empty list
 * gives NaN, so callers check the length first where a group may be empty.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** A reference tool taking longer than this on one file is stopped and counted at this time. */
const TOOL_LIMIT_MS = 60_000;

/**
 * Wall time of one child process, its start included. The call blocks until the child ends, so
 * nothing else in this script runs beside it. A command that cannot be started or exits with
 * another status than 0 gives undefined.
 */
function timed(command: string, args: string[], cwd: string, env?: NodeJS.ProcessEnv): number | undefined {
  const started = performance.now();
  const run = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    timeout: TOOL_LIMIT_MS,
  });
  // Has to come before the status check: a child stopped at the limit has status null and would
  // otherwise count as a failure. The returned limit is what `fmt` prints as `>60000 ms`.
  if (run.error && (run.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') return TOOL_LIMIT_MS;
  return run.status === 0 ? performance.now() - started : undefined;
}

/**
 * Takes the first interpreter that can import both modules. A command that does not exist has
 * status null, so it is passed over like one without the modules.
 */
const python = ['/usr/bin/python3', 'python3'].find(
  (candidate) => spawnSync(candidate, ['-c', 'import ezdxf, matplotlib'], { stdio: 'ignore' }).status === 0,
);
const hasLibreCad =
  spawnSync('librecad', ['dxf2pdf', '--help'], {
    stdio: 'ignore',
    env: { ...process.env, QT_QPA_PLATFORM: 'offscreen' },
  }).status === 0 && spawnSync('pdftoppm', ['-v'], { stdio: 'ignore' }).status === 0;

function ezdxf(file: string): number | undefined {
  if (!python) return undefined;
  return timed(python, ['-m', 'ezdxf', 'draw', '-o', path.join(tmp, 'ezdxf.png'), file], tmp);
}

/**
 * Times the two steps together; if either fails, the file has no time. The drawing is copied into
 * the temporary folder first, before the clock starts, so the copying is not counted.
 */
function libreCad(file: string): number | undefined {
  if (!hasLibreCad) return undefined;
  const copy = path.join(tmp, 'lc.dxf');
  copyFileSync(file, copy);
  // Without this, a conversion that wrote nothing would leave the previous drawing's PDF to be
  // rasterised and timed as this one's.
  rmSync(path.join(tmp, 'lc.pdf'), { force: true });
  const started = performance.now();
  const print = timed('librecad', ['dxf2pdf', '-a', copy], tmp, { QT_QPA_PLATFORM: 'offscreen' });
  if (print === undefined) return undefined;
  const raster = timed('pdftoppm', ['-jpeg', '-scale-to', String(SIZE), '-singlefile', 'lc.pdf', 'lc'], tmp);
  return raster === undefined ? undefined : performance.now() - started;
}

const pool = createRenderPool({ size: 1, timeoutMs: 120_000 });
/**
 * A folder that does not exist counts as empty. Sorting keeps the rows in the same order from run
 * to run, whatever order the file system lists them in.
 */
const listed = (folder: string) =>
  (existsSync(folder) ? readdirSync(folder) : [])
    .filter((name) => /\.(dxf|dwg)$/i.test(name))
    .sort()
    .map((name) => ({ name, file: path.join(folder, name) }));
const files = [...listed(fixtures), ...listed(moreFixtures)];
const rows: { name: string; ours: number; ezdxf?: number; libreCad?: number }[] = [];
// A reference tool that is there but gives no image for a file has failed on it, not been skipped.
const fmt = (ms: number | undefined, toolAvailable = true) =>
  ms === undefined
    ? toolAvailable
      ? 'failed'
      : 'skipped'
    : ms >= TOOL_LIMIT_MS
      ? `>${TOOL_LIMIT_MS} ms`
      : `${ms.toFixed(0)} ms`;
/**
 * How many times longer the reference took: 3000 ms against our 150 ms prints 20.0×.
 */
const ratio = (theirs: number | undefined, ours: number) =>
  theirs === undefined ? '—' : `${(theirs / ours).toFixed(1)}×`;

console.log(
  `reference ezdxf: ${python ? 'available' : 'skipped (python3-ezdxf with python3-matplotlib missing)'}`,
);
console.log(`reference LibreCAD: ${hasLibreCad ? 'available' : 'skipped (librecad or pdftoppm missing)'}`);
console.log(
  ['file', 'KB', 'ours (warm)', 'ezdxf', 'ezdxf/ours', 'LibreCAD', 'LibreCAD/ours']
    .map((h) => h.padEnd(14))
    .join(''),
);
try {
  for (const { name, file } of files) {
    const bytes = readFileSync(file);
    await pool.render(new Uint8Array(bytes), SIZE); // warm-up
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      // Each render gets a fresh copy of the bytes, so nothing done to one input can reach the
      // next run. Making the copy is part of the measured time.
      await pool.render(new Uint8Array(bytes), SIZE);
      times.push(performance.now() - started);
    }
    const ours = median(times);
    // Only DXF files go to the reference tools; a DWG shows a dash in their columns, not "skipped"
    // or "failed".
    const isDxf = name.toLowerCase().endsWith('.dxf');
    const row = {
      name,
      ours,
      ezdxf: isDxf ? ezdxf(file) : undefined,
      libreCad: isDxf ? libreCad(file) : undefined,
    };
    rows.push(row);
    console.log(
      [
        name.slice(0, 30).padEnd(32),
        String(Math.round(statSync(file).size / 1024)).padEnd(6),
        fmt(row.ours).padEnd(14),
        (isDxf ? fmt(row.ezdxf, Boolean(python)) : '—').padEnd(14),
        ratio(row.ezdxf, row.ours).padEnd(14),
        (isDxf ? fmt(row.libreCad, hasLibreCad) : '—').padEnd(14),
        ratio(row.libreCad, row.ours),
      ].join(''),
    );
  }
} finally {
  // Also ends the pool before the cold starts below, so its worker does not compete with them for
  // the processor.
  await pool.close();
  rmSync(tmp, { recursive: true, force: true });
}

const dxf = rows.filter((row) => row.name.toLowerCase().endsWith('.dxf'));
const oursMedian = median(dxf.map((row) => row.ours));
/**
 * Files without a time are left out of that tool's median, while those stopped at the limit stay
 * in at 60,000 ms.
 */
const ezdxfTimes = dxf.filter((row) => row.ezdxf !== undefined);
const libreCadTimes = dxf.filter((row) => row.libreCad !== undefined);
console.log(
  `\nDXF median, ours: ${oursMedian.toFixed(0)} ms (target: ≥ 20× faster than ezdxf, no slower than LibreCAD)`,
);
if (ezdxfTimes.length > 0) {
  const theirs = median(ezdxfTimes.map((row) => row.ezdxf as number));
  console.log(`DXF median, ezdxf: ${theirs.toFixed(0)} ms → ${(theirs / oursMedian).toFixed(1)}× ours`);
} else console.log('DXF median, ezdxf: skipped');
if (libreCadTimes.length > 0) {
  const theirs = median(libreCadTimes.map((row) => row.libreCad as number));
  console.log(
    `DXF median, LibreCAD pipeline: ${theirs.toFixed(0)} ms → ${(theirs / oursMedian).toFixed(1)}× ours`,
  );
} else console.log('DXF median, LibreCAD pipeline: skipped');
const dwg = rows.filter((row) => row.name.toLowerCase().endsWith('.dwg'));
if (dwg.length > 0)
  console.log(
    `DWG median, ours warm (decoder processes started ahead and reused): ${median(dwg.map((row) => row.ours)).toFixed(0)} ms (target ≤ 150 ms)`,
  );
const sheet = rows.find((row) => row.name === 'librecad-A3H.dxf');
if (sheet)
  console.log(`librecad-A3H.dxf (800 KB) in a warm worker: ${sheet.ours.toFixed(0)} ms (target ≤ 250 ms)`);

/**
 * The command-line renderer started cold, once per file, against Node starting the same loader
 * with nothing to do; the difference is what the renderer itself costs on a cold start.
 */
const cli = path.resolve(import.meta.dirname, '../scripts/render-cli.ts');
/**
 * Matches whole file names; one that is not in the corpus is simply not measured.
 */
const coldFiles = files.filter(({ name }) =>
  /^(libredwg-2000-TS1\.dwg|libredwg-2000-TS1\.dxf|librecad-A1V\.dxf)$/.test(name),
);
/**
 * The same Node binary and loader as the cold runs below, so subtracting this leaves the
 * renderer's share: 900 ms in all with 350 ms here prints 550 ms beyond Node's start.
 */
const nodeStart = median(
  [0, 1, 2].map(() => timed(process.execPath, ['--import', 'tsx', '-e', ''], process.cwd()) ?? NaN),
);
console.log(`\nNode with the TypeScript loader, doing nothing: ${nodeStart.toFixed(0)} ms`);
for (const { name, file } of coldFiles) {
  // The bench's own temporary folder is already removed here, so the image goes to the system's,
  // with the process id keeping simultaneous runs apart.
  const out = path.join(os.tmpdir(), `drafton-cold-${process.pid}.jpg`);
  const total = median(
    [0, 1, 2].map(() => timed(process.execPath, ['--import', 'tsx', cli, file, out], process.cwd()) ?? NaN),
  );
  rmSync(out, { force: true });
  console.log(
    `cold CLI ${name}: ${total.toFixed(0)} ms in all, ${(total - nodeStart).toFixed(0)} ms beyond Node's start`,
  );
}
