/** An error answer of the object store: HTTP status, stable code, message, optional extra fields. */
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'OssError';
  }
}

/**
 * Replaces the characters XML reserves by numeric references; a `<`, for example, becomes the
 * reference to 60. Messages and extra fields can hold text from the request, such as the bucket
 * name in `noSuchBucket`, which must not break the document.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The store's XML error body. */
export function errorXml(error: OssError, requestId: string, hostId: string): string {
  // The fixed fields come first, then the extras, whose keys become element names as they stand:
  // `noSuchBucket('x')` adds a BucketName element holding x.
  const fields: [string, string][] = [
    ['Code', error.code],
    ['Message', error.message],
    ['RequestId', requestId],
    ['HostId', hostId],
    ...Object.entries(error.extra),
  ];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    fields.map(([k, v]) => `  <${k}>${escapeXml(v)}</${k}>\n`).join('') +
    '</Error>\n'
  );
}

/**
 * Each entry builds a new error and leaves the throwing to the caller. The code matters as much as
 * the status: the client takes a 404 for a missing object only when the code is NoSuchKey, so
 * `noSuchBucket`, also a 404, stays an error there.
 */
export const ossErrors = {
  accessDenied: (message: string) => new OssError(403, 'AccessDenied', message),
  invalidArgument: (message: string) => new OssError(400, 'InvalidArgument', message),
  invalidAccessKeyId: () =>
    new OssError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    ),
  // Carries the string the server signed, so a client can compare it with its own and find the
  // part that differs.
  signatureDoesNotMatch: (stringToSign: string) =>
    new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      { StringToSign: stringToSign },
    ),
  requestTimeTooSkewed: () =>
    new OssError(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    ),
  noSuchBucket: (bucket: string) =>
    new OssError(404, 'NoSuchBucket', 'The specified bucket does not exist.', { BucketName: bucket }),
  noSuchKey: () => new OssError(404, 'NoSuchKey', 'The specified key does not exist.'),
  methodNotAllowed: () =>
    new OssError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'),
  missingContentLength: () =>
    new OssError(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.'),
  corsForbidden: () =>
    new OssError(
      403,
      'AccessForbidden',
      'CORSResponse: This CORS request is not allowed. The Origin, Access-Control-Request-Method or Access-Control-Request-Headers are not allowed by the bucket CORS rules.',
    ),
};
