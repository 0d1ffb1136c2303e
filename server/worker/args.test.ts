/*
 * Checks the worker's command line with two tables: argument lists with the result they must give,
 * and lists that must throw the usage text.
 */
import { expect, it } from 'vitest';
import { parseWorkerArgs, WORKER_USAGE } from './args';

it.each([
  [['render'], { kind: 'render', concurrency: undefined }],
  [['office', '--concurrency', '3'], { kind: 'office', concurrency: 3 }],
  [['render', '--concurrency=2'], { kind: 'render', concurrency: 2 }],
])('reads %j', (args, expected) => {
  expect(parseWorkerArgs(args)).toEqual(expected);
});

// The refused lists include a flag without its value and a concurrency of zero.
it.each([
  [[]],
  [['pdf']],
  [['render', '--concurrency']],
  [['render', '--concurrency', '0']],
  [['render', '-c', '2']],
])('refuses %j with the usage', (args) => {
  expect(() => parseWorkerArgs(args)).toThrow(WORKER_USAGE);
});
