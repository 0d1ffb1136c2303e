/**
 * One conversion in a process of its own, for the memory figure: prints the time and the peak
 * resident size as JSON. The benchmark runs it under an OS memory ceiling.
 */
import { readFileSync } from 'node:fs';
import { converters, isOfficeTarget } from '../../server/office/convert/index';
import { collectGarbageBetweenPages } from '../../server/office/convert/garbage';

const [file, type] = process.argv.slice(2);
if (!isOfficeTarget(type)) throw new Error(`unknown target ${type}`);
(globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
// As a worker of the service does (server/office/convert/worker.ts).
collectGarbageBetweenPages();
const start = performance.now();
let outcome = 'ok';
let bytes = 0;
try {
  // The bytes are the conversion's to take, as a worker's request is.
  bytes = (await converters[type](new Uint8Array(readFileSync(file)), { takeInput: true })).byteLength;
} catch (error) {
  outcome = error instanceof Error ? error.message : String(error);
}
const ms = performance.now() - start;
console.log(JSON.stringify({ ms, bytes, outcome, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
