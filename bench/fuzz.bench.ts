/** The generated hostile inputs of server/hostile_inputs.test.ts with at least 1,000 inputs per boundary. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.FUZZ_RUNS ?? 5000);
const started = Date.now();
// The SMS flows and PDF structures scale their run count down from FUZZ_RUNS (each run is a whole
// flow or a whole document); 5000 gives each boundary at least 1,000.
const run = spawnSync('npx', ['vitest', 'run', 'server/hostile_inputs.test.ts', '--reporter=verbose'], {
  cwd: root,
  env: { ...process.env, FUZZ_RUNS: String(runs) },
  stdio: 'inherit',
});
console.log(
  `fuzz: FUZZ_RUNS=${runs}, ${Date.now() - started} ms, ${run.status === 0 ? 'all held' : 'FAILED'}`,
);
process.exit(run.status ?? 1);
