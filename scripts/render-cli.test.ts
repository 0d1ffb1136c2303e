import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cad = resolve(root, 'fixtures/cad');
const tmp = mkdtempSync(join(os.tmpdir(), 'drafton-render-cli-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs the command as `npm run render -- …` does. */
function renderCli(...args: string[]) {
  return spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/render-cli.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('render command', () => {
  it.each([
    ['a DXF', 'public-1-r2018-utf8.dxf', 'dxf'],
    ['a DWG, decoded in its own process', 'public-1-r2000-gbk.dwg', 'dwg'],
  ])('writes %s as a JPEG of the asked long side', (_name, file, format) => {
    const out = join(tmp, `${file}.jpg`);
    const run = renderCli(join(cad, file), out, '640');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`(${format}) → ${out}`);
    const [, width, height] = /(\d+)×(\d+)/.exec(run.stdout)!.map(Number);
    expect(Math.max(width, height)).toBe(640);
    expect(readFileSync(out).subarray(0, 3).toString('hex')).toBe('ffd8ff');
  });

  it('refuses a file that is no drawing with a message, writing nothing', () => {
    const bad = join(tmp, 'notes.dwg');
    writeFileSync(bad, 'not a drawing at all');
    const out = join(tmp, 'notes.jpg');
    const run = renderCli(bad, out);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${bad}: `);
    expect(existsSync(out)).toBe(false);
  });

  it.each([
    ['no arguments', []],
    ['a long side that is not a number', ['text.dxf', 'x.jpg', 'big']],
    ['a long side of 0', ['text.dxf', 'x.jpg', '0']],
    ['a fractional long side', ['text.dxf', 'x.jpg', '512.5']],
  ])('prints its usage for %s, writing nothing', (_name, args) => {
    const [file, out, ...rest] = args;
    const run = file ? renderCli(join(cad, file), join(tmp, out), ...rest) : renderCli();
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^(LONG_SIDE_PX must be .*\n)?usage: npm run render -- FILE OUT\.jpg/);
    if (out) expect(existsSync(join(tmp, out))).toBe(false);
  });
});
