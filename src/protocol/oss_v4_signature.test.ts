/*
 * Checks the request signature in two ways: against the object store's own Node client, and
 * against values written out here. The reference tests pass one request to both implementations
 * and compare the parsed headers. The remaining tests pin one full header, the exact canonical
 * lines of a request and the headers the parser must refuse. All signing tests share the
 * credentials and base headers below, so changing either also changes the fixed vector.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  canonicalRequest,
  ossV4AuthorizationHeader,
  parseOssV4Authorization,
  type OssV4Request,
} from './oss_v4_signature';

// The object store's official Node client serves as the reference implementation.
const oracle = createRequire(import.meta.url)('ali-oss/lib/common/signUtils.js') as {
  authorizationV4(
    id: string,
    secret: string,
    region: string,
    method: string,
    request: { headers: Record<string, string>; queries?: Record<string, string | null> },
    bucket?: string,
    object?: string,
    additional?: string[],
  ): string;
};

const credentials = { accessKeyId: 'STS.testid', accessKeySecret: 'sec/ret+Key=', region: 'cn-hangzhou' };
const baseHeaders = {
  'x-oss-date': '20261219T221500Z',
  'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
  'x-oss-security-token': 'DRSTS1.abc.def',
  'Content-Type': 'application/octet-stream',
};

/**
 * The third case covers the query rules: "acl" with null is signed as a bare key and "x y" as
 * "x%20y". Its Host and Content-Length are signed only because additionalHeaders lists them.
 */
const cases: [string, OssV4Request][] = [
  [
    'a plain upload',
    { method: 'PUT', bucket: 'drafton-dev', key: 'file/dwg-dxf/0a1b.dwg', headers: baseHeaders },
  ],
  [
    'a key needing encoding',
    {
      method: 'PUT',
      bucket: 'b',
      key: 'file/图纸 a+b&c=(1)*!~.dwg',
      headers: { ...baseHeaders, 'Content-MD5': 'abc==' },
    },
  ],
  [
    'query parameters and additional headers',
    {
      method: 'GET',
      bucket: 'b',
      key: 'k',
      query: { 'response-content-type': 'text/plain', acl: null, 'x y': 'a/b' },
      headers: { ...baseHeaders, Host: 'b.oss-cn-hangzhou.aliyuncs.com', 'Content-Length': '12' },
      additionalHeaders: ['host', 'content-length'],
    },
  ],
];

describe('V4 signature', () => {
  it.each(cases)('matches the reference for %s', async (_name, request) => {
    // The reference gets lower-cased header names while our function gets them as written, so our
    // own lower-casing is exercised too.
    const expected = oracle.authorizationV4(
      credentials.accessKeyId,
      credentials.accessKeySecret,
      credentials.region,
      request.method,
      {
        headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
        queries: request.query ? { ...request.query } : {},
      },
      request.bucket,
      request.key,
      request.additionalHeaders ? [...request.additionalHeaders] : undefined,
    );
    const ours = await ossV4AuthorizationHeader(request, credentials);
    expect(parseOssV4Authorization(ours)).toEqual(parseOssV4Authorization(expected));
    // Guards the comparison above: two headers that both fail to parse would give null twice and
    // count as equal.
    expect(parseOssV4Authorization(ours)?.signature).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps a fixed vector (computed once with the reference client)', async () => {
    expect(await ossV4AuthorizationHeader(cases[0][1], credentials)).toBe(
      'OSS4-HMAC-SHA256 Credential=STS.testid/20261219/cn-hangzhou/oss/aliyun_v4_request,Signature=3e5786358cdc60e0df0d6f29121472724f323c630d8343d148fb4fee3a6dd59d',
    );
  });

  it('builds the canonical request with the key path-encoded and headers sorted', () => {
    // The first empty entry is the absent query. The two before the payload line come from the
    // newline that ends the last header and from the empty list of additional headers.
    expect(canonicalRequest(cases[1][1]).split('\n')).toEqual([
      'PUT',
      '/b/file/%E5%9B%BE%E7%BA%B8%20a%2Bb%26c%3D%281%29%2A%21~.dwg',
      '',
      'content-md5:abc==',
      'content-type:application/octet-stream',
      'x-oss-content-sha256:UNSIGNED-PAYLOAD',
      'x-oss-date:20261219T221500Z',
      'x-oss-security-token:DRSTS1.abc.def',
      '',
      '',
      'UNSIGNED-PAYLOAD',
    ]);
  });

  // The first three differ from a valid header in one field each: signature, date length, product.
  it.each([
    'OSS4-HMAC-SHA256 Credential=a/20261219/cn/oss/aliyun_v4_request,Signature=zz',
    'OSS4-HMAC-SHA256 Credential=a/2026/cn/oss/aliyun_v4_request,Signature=' + '0'.repeat(64),
    'OSS4-HMAC-SHA256 Credential=a/20261219/cn/s3/aliyun_v4_request,Signature=' + '0'.repeat(64),
    'OSS a:b',
    '',
  ])('refuses the malformed header %j', (header) => {
    expect(parseOssV4Authorization(header)).toBeNull();
  });
});
