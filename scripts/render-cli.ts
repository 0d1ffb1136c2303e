import { readFile, writeFile } from 'node:fs/promises';
import { render } from '../server/render/render';
import { readDwgInChildProcess } from '../server/render/dwg';

/** npm run render -- FILE OUT.jpg [SIZE]: renders one drawing without the service. */
const [file, out, size] = process.argv.slice(2);
const longSide = size === undefined ? 2048 : /^\d+$/.test(size) ? Number(size) : NaN;
if (!file || !out || !(longSide >= 1)) {
  if (file && out)
    console.error(`LONG_SIDE_PX must be a whole number of pixels, not ${JSON.stringify(size)}`);
  console.error('usage: npm run render -- FILE OUT.jpg [LONG_SIDE_PX]');
  process.exit(2);
}
const started = performance.now();
try {
  const result = await render(await readFile(file), {
    size: longSide,
    readDwg: (bytes) => readDwgInChildProcess(bytes, { timeoutMs: 60_000 }),
  });
  const image = result.images[0];
  await writeFile(out, image.jpeg);
  console.log(
    `${file} (${result.format}) → ${out} ${image.width}×${image.height} in ${Math.round(performance.now() - started)} ms`,
  );
} catch (error) {
  console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
