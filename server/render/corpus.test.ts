/*
 * Renders each DXF and DWG file of the fixture folder and judges the JPEG by its pixels: the fit
 * inside the margin, the hidden line of a frozen layer and Chinese text that OCR can read back.
 * load() turns a file into a drawing, and buildScene and paint turn that into a picture. The
 * folder is listed once while the module loads, so a drawing added there gets the fit test by
 * itself. The OCR test runs only where tesseract and its chi_sim language are installed.
 */
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { readDwgInChildProcess } from './dwg';
import type { Drawing } from './model';
import { paint, type Painted } from './paint';
import { readAny } from './render';
import { buildScene } from './scene';
import { decodePixels, inkBox as inkBoxOf, type Pixels } from './testing/pixels';

const fixtures = path.resolve(__dirname, '../../fixtures/cad');
const files = readdirSync(fixtures).filter((name) => /\.(dxf|dwg)$/i.test(name));
const readDwg = (bytes: Uint8Array) => readDwgInChildProcess(bytes, { timeoutMs: 60_000 });
const SIZE = 2048;
/**
 * Holds the PNG files handed to tesseract and is removed with its contents after the last test.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'drafton-corpus-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

async function load(name: string): Promise<Drawing> {
  return (await readAny(readFileSync(path.join(fixtures, name)), { readDwg })).drawing;
}

const pixels = (painted: Painted) => decodePixels(painted.jpeg);
const inkBox = (image: Pixels) => inkBoxOf(image, { threshold: 225 });

/** Pixel row of a world y in a painted image. */
function rowOf(painted: Painted, worldY: number): number {
  const { extents, width, height } = painted;
  // Repeats the fit of the picture: the longer side less a margin of 41 pixels at both ends leaves
  // 1966 for the larger extent, so 100 units give 19.66 pixels each.
  const s =
    (Math.max(width, height) - 2 * Math.round(SIZE * 0.02)) /
    Math.max(extents.maxX - extents.minX, extents.maxY - extents.minY);
  return Math.round(height - (height - (extents.maxY - extents.minY) * s) / 2 - (worldY - extents.minY) * s);
}

function redPixelsOnRow(image: Pixels, row: number): number {
  let red = 0;
  // Three rows either way absorb the rounding of rowOf. Pixels are counted, not columns, so a
  // thick line counts several times.
  for (let y = Math.max(0, row - 3); y <= Math.min(image.height - 1, row + 3); y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      // JPEG blurs a thin red line to pink: red clearly above green and blue.
      if (image.data[i] - image.data[i + 1] > 70 && image.data[i] - image.data[i + 2] > 70) red++;
    }
  }
  return red;
}

describe('drawing corpus', () => {
  it.each(files)('%s renders, fitted to what is visible', async (name) => {
    const painted = await paint(buildScene(await load(name)), { size: SIZE });
    expect(Math.max(painted.width, painted.height)).toBe(SIZE);
    const image = await pixels(painted);
    const ink = inkBox(image);
    if (name === 'dxf_unicode.dxf') {
      // Its model space is empty; it is about names: a layer named with a \U+ escape.
      expect(ink.count).toBe(0);
      expect([...(await load(name)).layers.values()].map((layer) => layer.name)).toContain('Tschüss mit ü');
      return;
    }
    expect(ink.count).toBeGreaterThan(500);
    // The fitted axis spans the frame inside the 2 % margin; the other axis is centred.
    const margin = Math.round(SIZE * 0.02);
    const tolerance = SIZE * 0.015;
    // near and far are the first and last ink on the longer side of the picture, the one the
    // drawing has to fill.
    const [near, far, length] =
      painted.width >= painted.height
        ? [ink.left, ink.right, painted.width]
        : [ink.top, ink.bottom, painted.height];
    expect(Math.abs(near - margin)).toBeLessThan(tolerance);
    // far is an index, so the blank space behind it is length - 1 - far: for 2048 pixels with the
    // last ink at 2006 that is 41, the margin.
    expect(Math.abs(length - 1 - far - margin)).toBeLessThan(tolerance);
    const [crossNear, crossFar, crossLength] =
      painted.width >= painted.height
        ? [ink.top, ink.bottom, painted.height]
        : [ink.left, ink.right, painted.width];
    // Shifting the drawing by n pixels changes the difference of the two blank sides by 2n, hence
    // the doubled tolerance.
    expect(Math.abs(crossNear - (crossLength - 1 - crossFar))).toBeLessThan(tolerance * 2);
  });

  const publicDrawings = files.filter((name) => name.startsWith('public-'));

  const floorPlans = publicDrawings.filter((name) => /^public-[12]-/.test(name));

  it.each(floorPlans)('%s hides the line of its frozen layer', async (name) => {
    // The test thaws a layer of this drawing in place; load() reads the file anew on each call, so
    // other tests do not see the change.
    const drawing = await load(name);
    const frozen = [...drawing.layers.values()].find((layer) => layer.frozen);
    expect(frozen).toBeDefined();
    const line = drawing.entities.find((e) => e.type === 'LINE' && e.layer === frozen!.name);
    expect(line?.type).toBe('LINE');
    // The type check only narrows the union; the expectation above has already failed for anything
    // but a LINE. Its start height stands for the whole line, which therefore has to be
    // horizontal.
    const y = line!.type === 'LINE' ? line!.start.y : 0;
    const hidden = await paint(buildScene(drawing), { size: SIZE });
    expect(redPixelsOnRow(await pixels(hidden), rowOf(hidden, y))).toBe(0);
    // The same drawing with the layer thawed shows it, so the check above can fail.
    frozen!.frozen = false;
    const shown = await paint(buildScene(drawing), { size: SIZE });
    // The row is worked out again from the new picture, as a line that appears can widen the
    // extents and change the scale.
    expect(redPixelsOnRow(await pixels(shown), rowOf(shown, y))).toBeGreaterThan(100);
  });

  // spawnSync reports a missing program through a null status instead of throwing, so the OCR test
  // is then skipped, not failed.
  const tesseract = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  const canOcr = tesseract.status === 0 && /chi_sim/.test(tesseract.stdout);
  /** Texts each drawing is known to hold, large enough for OCR. */
  const texts: Record<string, string[]> = {
    'public-1': ['一层平面图', '房间1', '设计说明', '本图尺寸以毫米计', '红色文字'],
    'public-2': ['给排水系统图', '房间1', '设计说明', '本图尺寸以毫米计', '红色文字'],
    'public-3': ['机械零件图', '比例'],
  };

  it.skipIf(!canOcr).each(publicDrawings)('%s has legible Chinese text', async (name) => {
    const painted = await paint(buildScene(await load(name)), { size: SIZE });
    const image = await pixels(painted);
    // Coloured text on white: every non-white pixel becomes black before OCR.
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    const out = ctx.createImageData(image.width, image.height);
    for (let i = 0; i < image.data.length; i += 4) {
      // A high limit keeps coloured text as ink: pure red has a luminance of 76 and turns black,
      // while paper with slight JPEG noise stays white.
      const luminance = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
      const ink = luminance < 245;
      out.data[i] = out.data[i + 1] = out.data[i + 2] = ink ? 0 : 255;
      out.data[i + 3] = 255;
    }
    ctx.putImageData(out, 0, 0);
    const file = path.join(tmp, `${name}.png`);
    writeFileSync(file, await canvas.encode('png'));
    // Page mode 11 looks for sparse text in no particular order, which suits labels scattered over
    // a drawing. Whitespace goes, since characters are compared one by one.
    const text = execFileSync('tesseract', [file, '-', '-l', 'chi_sim', '--psm', '11'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).replace(/\s+/g, '');
    // OCR misreads a character now and then; text in a wrong code page reads as nothing at all.
    const expected = [...texts[name.slice(0, 8)].join('')].filter((ch) => ch.charCodeAt(0) >= 0x2e80);
    const found = expected.filter((ch) => text.includes(ch)).length;
    // For the seven characters of public-3 this asks for at least six, as 5 / 7 is below 0.75.
    expect(found / expected.length, text).toBeGreaterThanOrEqual(0.75);
  });
});
