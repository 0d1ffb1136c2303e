import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';

/** Writable private memory each Chromium process may map (it reserves about 5 GB at start). */
const DATA_LIMIT_BYTES = 6_000_000_000;
/** Resident memory of the whole browser at which the run is stopped. */
const RSS_CEILING_BYTES = 2_000_000_000;

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return out;
}

/** Resident bytes of `pid` and every process below it. */
export function treeRss(pid: number): number {
  let total = 0;
  const stack = [pid];
  while (stack.length) {
    const p = stack.pop()!;
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      continue;
    }
    stack.push(...childrenOf(p));
  }
  return total;
}

/**
 * Chromium under a memory ceiling: every process gets an OS limit on its writable memory
 * (prlimit), and a watchdog ends the browser when all of it together goes over 2 GB resident.
 */
export async function launchWithCeiling(): Promise<{
  browser: Browser;
  peakRss: () => number;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-bench-browser-'));
  const wrapper = path.join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec prlimit --data=${DATA_LIMIT_BYTES} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const browser = await chromium.launch({
    executablePath: wrapper,
    args: ['--js-flags=--max-old-space-size=1024', '--enable-precise-memory-info'],
  });
  // The browser is the one child of this process that runs the wrapper's Chromium.
  const pids = childrenOf(process.pid).filter((p) => {
    try {
      return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('chrom');
    } catch {
      return false;
    }
  });
  let peak = 0;
  const watchdog = setInterval(() => {
    const rss = pids.reduce((s, p) => s + treeRss(p), 0);
    peak = Math.max(peak, rss);
    if (rss > RSS_CEILING_BYTES) {
      console.error(`browser over the memory ceiling (${Math.round(rss / 1e6)} MB resident): stopped`);
      for (const p of pids) process.kill(p, 'SIGKILL');
    }
  }, 250);
  return {
    browser,
    peakRss: () => peak,
    async close() {
      clearInterval(watchdog);
      await browser.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
