/*
 * Runs ObjectStore against a real temporary folder and checks both the returned values and the
 * files on disk. One store with a 10-byte cap serves each test, and objects written by one test
 * stay until the folder is removed at the end. Checks on leftover files therefore compare listings
 * or filter by extension.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { ObjectStore } from './store';

const root = mkdtempSync(path.join(os.tmpdir(), 'drafton-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const store = new ObjectStore({ root, bucket: 'bkt', publicBase: 'http://h:1/bkt', maxObjectBytes: 10 });

function files(): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('ObjectStore', () => {
  it('stores, overwrites and reads objects, keeping one blob per key', async () => {
    const first = await store.put('file/a b.dwg', new TextEncoder().encode('hello'), 'image/vnd.dwg');
    // The etag is the MD5 of the five bytes "hello", in upper-case hex inside double quotes.
    expect(first).toMatchObject({ key: 'file/a b.dwg', size: 5, etag: '"5D41402ABC4B2A76B9719D911017C592"' });
    await store.put('file/a b.dwg', Buffer.from('bye'), 'text/plain');
    const got = await store.get('file/a b.dwg');
    expect(got?.bytes.toString()).toBe('bye');
    expect(got?.object.contentType).toBe('text/plain');
    // Each put writes a blob under a new random name, so a count of 1 proves the overwrite deleted
    // the earlier one.
    expect(files().filter((f) => f.endsWith('.blob'))).toHaveLength(1);
    expect(await store.get('file/a')).toBeUndefined();
  });

  it('builds public addresses and maps them back', () => {
    const url = store.publicUrl('file/dwg-dxf/x&y?.dwg');
    expect(url).toBe('http://h:1/bkt/file/dwg-dxf/x%26y%3F.dwg');
    expect(store.keyOfPublicUrl(url)).toBe('file/dwg-dxf/x&y?.dwg');
    expect(store.keyOfPublicUrl('http://elsewhere/bkt/file')).toBeUndefined();
    // The percent-encoded dots decode to a ".." segment, and the key check runs after decoding, so
    // the address yields no key.
    expect(store.keyOfPublicUrl('http://h:1/bkt/a/%2E%2E/b')).toBeUndefined();
  });

  // The last key is 1024 bytes, one over the 1023-byte limit.
  it.each(['', '/abs', '../up', 'a/../../b', 'a/./b', 'a\\b', 'nul\u0000', 'x'.repeat(1024)])(
    'refuses the key %j',
    async (key) => {
      await expect(store.put(key, Buffer.from('x'))).rejects.toMatchObject({ code: 'InvalidObjectName' });
    },
  );

  it('refuses oversized or short bodies and leaves nothing behind', async () => {
    const before = files().sort();
    await expect(store.put('big', Buffer.alloc(11))).rejects.toMatchObject({ code: 'EntityTooLarge' });
    // The declared 1e9 bytes exceed the cap, so this fails before the stream is read; the 11-byte
    // put above fails while its chunks are counted.
    await expect(store.putStream('big', Readable.from([Buffer.alloc(1)]), 'x', 1e9)).rejects.toMatchObject({
      code: 'EntityTooLarge',
    });
    await expect(store.putStream('short', Readable.from([Buffer.alloc(3)]), 'x', 5)).rejects.toMatchObject({
      code: 'IncompleteBody',
    });
    expect(files().sort()).toEqual(before);
    expect(await store.head('big')).toBeUndefined();
  });
});
