/** The account stand-in alone on a free loopback port, for the benchmark (prints its address). */
import { loadServerSettings } from '../../server/common/settings';
import { buildAccountApp } from '../../server/account/app';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: account_server.ts <data folder>');
const app = await buildAccountApp(
  { ...loadServerSettings(), dataDir, dev: true },
  { log: (line) => console.log(line) },
);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${address}/api`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
