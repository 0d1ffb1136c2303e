// The document store in the browser exactly as the app opens it (worker, OPFS pool), timed.
import { AppDatabase } from '../../src/db_manager/app_database';
import { FileBean } from '../../src/db_manager/file_bean';
import { FileType } from '../../src/model/file_type';
import { ChannelHub } from '../../src/platform/common/channels';
import { installPlatform } from '../../src/platform/common/platform';
import { createBrowserPlatform } from '../../src/platform/browser';

installPlatform(createBrowserPlatform({ channels: new ChannelHub(), isDebug: false }));

/**
 * `from` shifts the names, URLs and update times, so batches with different offsets do not
 * overlap: docs(1000, 3000) gives drawing-3000 to drawing-3999. Sizes start again at 1000 in each
 * batch.
 */
const docs = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) =>
      new FileBean({
        name: `drawing-${from + i}.dwg`,
        url: `/imports/bench/drawing-${from + i}.dwg`,
        updatetime: 1_700_000_000_000 + from + i,
        size: 1000 + i,
        fileType: FileType.dwg,
      }),
  );

/**
 * Sorts a copy, leaving the samples in order. Nine values give index 4, the middle one; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(rounds: number) {
  const db = await AppDatabase.databaseBuilder('bench.db').build();
  const dao = db.daoFileBeanDao;
  const clear = () => db.driver.exec('DELETE FROM FileBean');
  const insert: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Emptying the table and building the batch both happen before the clock starts, so each
    // sample is one insert of 1,000 rows into an empty table.
    await clear();
    const batch = docs(1000);
    const t = performance.now();
    await dao.insert(batch);
    insert.push(performance.now() - t);
  }
  await clear();
  // Ten batches at offsets 0 to 9000 make 10,000 distinct documents for the queries.
  for (let k = 0; k < 10; k++) await dao.insert(docs(1000, k * 1000));
  const query: number[] = [];
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    count = (await dao.queryAll()).length;
    query.push(performance.now() - t);
  }
  await clear();
  return { insertMs: median(insert), queryAllMs: median(query), rows: count, rounds };
}

(window as unknown as { runDbBench: typeof run }).runDbBench = run;
// Must stay last: the script driving the page takes this title as the sign that runDbBench can be
// called.
document.title = 'ready';
