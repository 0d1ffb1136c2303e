/*
 * Issues temporary upload credentials and hands their security token back to the verifier, first
 * untouched, then expired, altered or checked under another key. The tests share one settings
 * object and one temporary data folder, so both sides work from the same server key. Where expiry
 * matters, both get a fixed clock, which keeps the outcome independent of how long a test runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { issueStsCredentials, verifySecurityToken, type StsSettings } from './sts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-sts-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const settings: StsSettings = {
  dataDir,
  stsSecret: '',
  ossBucket: 'bkt',
  ossEndpoint: 'http://127.0.0.1:1',
  ossPublicBase: 'http://127.0.0.1:1/bkt',
};
/**
 * The 678 ms get dropped: issuing rounds down to 03:04:05 before adding the lifetime, so 900 s
 * give exactly 03:19:05.
 */
const now = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

describe('temporary upload credentials', () => {
  it('issues credentials whose token verifies to the same grant and derived secret', () => {
    const c = issueStsCredentials(settings, { prefix: 'file/dwg-dxf/', ttlSeconds: 900, now });
    expect(c).toMatchObject({
      bucketName: 'bkt',
      endpoint: 'http://127.0.0.1:1',
      cname: 'http://127.0.0.1:1/bkt',
    });
    expect(c.expiration).toBe('2026-01-02T03:19:05Z');
    const v = verifySecurityToken(settings, c.securityToken, now + 1000);
    expect(v).toEqual({
      ok: true,
      grant: {
        accessKeyId: c.accessKeyId,
        accessKeySecret: c.accessKeySecret,
        bucket: 'bkt',
        prefix: 'file/dwg-dxf/',
        expiresAt: Date.parse(c.expiration),
      },
    });
    // The generated key is kept in the data folder, readable only by its owner.
    expect(readFileSync(path.join(dataDir, 'sts-secret'), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses an expired, altered, foreign or malformed token', () => {
    const c = issueStsCredentials(settings, { prefix: 'file/dwg-dxf/', ttlSeconds: 900, now });
    const [tag, payload, seal] = c.securityToken.split('.');
    // Changes the prefix claim but keeps the old seal, an HMAC of the payload text that the edited
    // payload no longer matches.
    const widened = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), p: '' }),
    ).toString('base64url');
    const other = { ...settings, stsSecret: 'another-server-key' };
    // The expired case verifies at the exact expiry time: the check is `now >= expiresAt`, so that
    // millisecond is already too late.
    const cases: [string, string, typeof other | StsSettings, number, string][] = [
      ['expired', c.securityToken, settings, Date.parse(c.expiration), 'SecurityTokenExpired'],
      ['widened prefix', `${tag}.${widened}.${seal}`, settings, now, 'InvalidSecurityToken'],
      ['other server key', c.securityToken, other, now, 'InvalidSecurityToken'],
      ['garbage', 'abc', settings, now, 'InvalidSecurityToken'],
      ['empty seal', `${tag}.${payload}.`, settings, now, 'InvalidSecurityToken'],
    ];
    for (const [name, token, s, at, code] of cases) {
      expect(verifySecurityToken(s, token, at), name).toMatchObject({ ok: false, code });
    }
  });

  // 'file' lacks the closing slash, '/file/' starts with one, 'a/../' has a '..' segment and the
  // last holds a backslash. Matching /prefix/ tells this error from the one about the lifetime.
  it.each(['', '/file/', 'file', 'a/../', 'a\\b/'])('refuses to issue for the prefix %j', (prefix) => {
    expect(() => issueStsCredentials(settings, { prefix, ttlSeconds: 900 })).toThrow(/prefix/);
  });
});
