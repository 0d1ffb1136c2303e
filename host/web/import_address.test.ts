/*
 * Pins the mapping between storage paths and content addresses in both directions, and the
 * cleaning of a file name into one path segment.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, pathOfAddress, safeFileName } from './import_address';

describe('import addresses', () => {
  // The % in "100%" is encoded as %25, so decoding gives back the same name.
  it.each([
    '/imports/abc/plan.dwg',
    '/imports/abc/平面图 "A" 100%.dxf',
    "/imports/abc/x'); DROP TABLE FileBean; --",
    '/imports/abc/📐.pdf',
  ])('round-trips %s', (path) => {
    const address = addressOf(path);
    expect(address).toMatch(/^content:\/\/drafton\.files\/imports\//);
    expect(pathOfAddress(address)).toBe(path);
  });

  // The address is split before it is decoded, so %2E%2E becomes ".." within its own segment and
  // is refused there; %E0%A4%A makes decodeURIComponent throw, which is turned into null.
  it.each([
    ['another scheme', 'file:///etc/passwd'],
    ['a parent segment', 'content://drafton.files/imports/../databases/app_database.db_manager'],
    ['an encoded parent segment', 'content://drafton.files/imports/%2E%2E/x'],
    ['an empty segment', 'content://drafton.files/imports//x'],
    ['bad escapes', 'content://drafton.files/imports/%E0%A4%A'],
    ['the bare prefix', 'content://drafton.files'],
  ])('refuses %s', (_what, address) => {
    expect(pathOfAddress(address)).toBeNull();
  });

  it.each([
    ['plan.dwg', 'plan.dwg'],
    ['a/b\\c.dwg', 'a_b_c.dwg'],
    ['..', '_..'],
    ['', 'file'],
  ])('makes %j one safe path segment: %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
