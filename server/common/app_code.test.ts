/*
 * Checks that a header passes only as one exact string, and that a missing or repeated one gives
 * false.
 */
import { describe, expect, it } from 'vitest';
import { hasAppCode } from './app_code';

describe('hasAppCode', () => {
  // "c0dE" has the right length, so it reaches the byte comparison; "c0de1" already fails on
  // length.
  it.each([
    ['the code after "APPCODE "', 'APPCODE c0de', true],
    ['another code of the same length', 'APPCODE c0dE', false],
    ['the code with more after it', 'APPCODE c0de1', false],
    ['the code alone', 'c0de', false],
    ['another scheme', 'Bearer c0de', false],
    ['no header', undefined, false],
    ['the header twice', ['APPCODE c0de', 'APPCODE c0de'], false],
  ])('%s: %s', (_name, header, passes) => {
    expect(hasAppCode(header, 'c0de')).toBe(passes);
  });
});
