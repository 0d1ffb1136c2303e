/**
 * The web host's object-store SDK: "initialize" keeps the temporary credentials, "upload" reads
 * the file from the app's files and PUTs it to the bucket with a V4 signature, reporting progress
 * with real byte counts (XHR upload events) and ending with "upload_success" or "upload_fail".
 */
import { hostSettings } from './settings';
import { OSS_CHANNEL } from '../../src/protocol/channels';
import type { ChannelMap, ChannelValue, HostEndpoint } from '../../src/platform/common/channels';
import { PlatformException, notImplemented } from '../../src/platform/common/channels';
import {
  UNSIGNED_PAYLOAD,
  ossV4AuthorizationHeader,
  ossV4Timestamp,
  uriEncode,
} from '../../src/protocol/oss_v4_signature';
import type { HostContext, HostModule } from '../common/module';

/**
 * Credentials and target from the latest "initialize" call, replaced as a whole and never changed
 * in place.
 */
interface StoreConfig {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  readonly endpoint: string;
  readonly bucket: string;
}

/** Where an object is PUT, and the region its signature is scoped to. */
export function objectAddress(
  endpoint: string,
  bucket: string,
  key: string,
  fallbackRegion: string,
): { url: string; region: string } {
  // An endpoint may come without a scheme, in which case https is assumed. The region is read from
  // the host name: "oss-cn-hangzhou-internal.aliyuncs.com" gives "cn-hangzhou", and a host of
  // another form uses the fallback.
  const base = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`);
  const path = uriEncode(key, true);
  const named = /^oss-([a-z0-9-]+?)(?:-internal)?\.aliyuncs\.com$/.exec(base.hostname);
  const region = named ? named[1] : fallbackRegion;
  // Addresses by IP or a local name cannot carry the bucket as a subdomain: use the path form.
  const pathStyle = /^(\d+\.){3}\d+$|^\[.*\]$|^localhost$/.test(base.hostname);
  const url = pathStyle
    ? `${base.origin}/${uriEncode(bucket, false)}/${path}`
    : `${base.protocol}//${bucket}.${base.host}/${path}`;
  return { url, region };
}

/**
 * Rejects a missing or non-text argument by name, which fails the app's call itself; an empty text
 * passes.
 */
function text(args: ChannelMap, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new PlatformException('invalid_args', `"${key}" must be a text`);
  return v;
}

/**
 * Picks the fields out of the store's XML error body by tag name. Without a usable body it falls
 * back to the status, so a bare 503 gives the code "HTTP503".
 */
function errorOf(xhr: XMLHttpRequest): ChannelMap {
  const body = xhr.responseText ?? '';
  const field = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1] ?? '';
  return {
    statusCode: xhr.status,
    code: field('Code') || `HTTP${xhr.status}`,
    message: field('Message') || xhr.statusText,
    requestId: xhr.getResponseHeader('x-oss-request-id') ?? field('RequestId'),
  };
}

/** The browser half of "cloud_store_bridge". */
export const webOss: HostModule = {
  install(host: HostEndpoint, ctx: HostContext) {
    let config: StoreConfig | undefined;
    // Requests in flight, kept so that uninstalling can abort them.
    const active = new Set<XMLHttpRequest>();
    // Sends an event to the app. A refusal is logged and swallowed, so an app that does not take
    // an event cannot stop the upload.
    const send = (method: string, args: ChannelMap) =>
      host.invoke(OSS_CHANNEL, method, args).catch((error: unknown) => {
        ctx.services.logger.log(`cloud_store_bridge ${method} was refused:`, String(error));
      });

    // Performs one upload from start to finish. Expected failures end in an "upload_fail" event
    // and a normal return, because the app's call has been answered by then.
    async function run(uuid: string, filePath: string, objectKey: string): Promise<void> {
      await send('upload_init', { uuid });
      const fail = (error: ChannelValue, canceled = false) => send('upload_fail', { uuid, error, canceled });
      if (!config) return void (await fail({ code: 'NotInitialized', message: 'initialize was not called' }));
      let bytes: Uint8Array;
      try {
        bytes = await ctx.services.files.readBytes(filePath);
      } catch (error) {
        return void (await fail({ code: 'FileNotFound', message: String(error) }));
      }
      const { url, region } = objectAddress(
        config.endpoint,
        config.bucket,
        objectKey,
        hostSettings.ossRegion,
      );
      // These headers go into the signature and are then sent unchanged. Altering one after
      // signing would make the store refuse the request.
      const headers: Record<string, string> = {
        'Content-Type': 'application/octet-stream',
        'x-oss-date': ossV4Timestamp(new Date()),
        'x-oss-content-sha256': UNSIGNED_PAYLOAD,
        'x-oss-security-token': config.securityToken,
      };
      try {
        headers.Authorization = await ossV4AuthorizationHeader(
          { method: 'PUT', bucket: config.bucket, key: objectKey, headers },
          { accessKeyId: config.accessKeyId, accessKeySecret: config.accessKeySecret, region },
        );
      } catch (error) {
        return void (await fail({ code: 'SigningFailed', message: String(error) }));
      }

      const xhr = new XMLHttpRequest();
      active.add(xhr);
      // Bytes already reported. Each event carries the step since the last one as well as the
      // total: readings of 400 and then 1000 send steps of 400 and 600.
      let reported = 0;
      const progress = (sent: number, total: number) => {
        // Skips readings that bring nothing new, but lets a first reading of zero through.
        if (sent <= reported && reported !== 0) return;
        void send('upload_progress', {
          uuid,
          bytesSent: sent - reported,
          totalBytesSent: sent,
          totalBytesExpectedToSend: total,
        });
        reported = sent;
      };
      // Each of the three endings resolves the promise, so the request leaves `active` whether it
      // succeeded, failed or was aborted.
      await new Promise<void>((resolve) => {
        xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : bytes.length);
        xhr.onload = () => {
          // `onload` fires for any HTTP status, so a refusal by the store arrives here too and is
          // told apart by its status.
          if (xhr.status === 200) {
            // Brings the count up to the full size if the last progress event stopped short, so
            // the app sees 100% before the success.
            if (reported < bytes.length) progress(bytes.length, bytes.length);
            void send('upload_success', {
              uuid,
              result: {
                objectKey,
                statusCode: xhr.status,
                etag: xhr.getResponseHeader('ETag') ?? '',
                requestId: xhr.getResponseHeader('x-oss-request-id') ?? '',
              },
            });
          } else void fail(errorOf(xhr));
          resolve();
        };
        xhr.onerror = () => {
          void fail({ code: 'NetworkError', message: 'the upload could not reach the object store' });
          resolve();
        };
        // Reached when uninstalling aborts the request; `canceled` lets the app tell this from a
        // real failure.
        xhr.onabort = () => {
          void fail({ code: 'Canceled', message: 'the upload was cancelled' }, true);
          resolve();
        };
        xhr.open('PUT', url);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.send(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      });
      active.delete(xhr);
    }

    host.setMethodHandler(OSS_CHANNEL, (call) => {
      // Null, a list or a plain value becomes an empty map, so `text` then names the first
      // argument that is missing.
      const args = (
        call.args && typeof call.args === 'object' && !Array.isArray(call.args) ? call.args : {}
      ) as ChannelMap;
      switch (call.method) {
        case 'initialize':
          // All five texts are checked before the assignment takes place, so a bad call leaves the
          // earlier configuration in force. The secret arrives under the key "secretKeyId".
          config = {
            accessKeyId: text(args, 'accessKeyId'),
            accessKeySecret: text(args, 'secretKeyId'),
            securityToken: text(args, 'securityToken'),
            endpoint: text(args, 'endpoint'),
            bucket: text(args, 'bucket'),
          };
          return null;
        case 'upload': {
          const uuid = text(args, 'uuid');
          const filePath = text(args, 'filePath');
          const objectKey = text(args, 'objectKey');
          text(args, 'fileName');
          // Events follow the reply, as the SDK's callbacks follow the call.
          setTimeout(() => {
            // Catches what `run` does not handle itself, such as an endpoint that is no valid
            // address, so the app still hears that the upload ended.
            run(uuid, filePath, objectKey).catch((error: unknown) =>
              send('upload_fail', {
                uuid,
                error: { code: 'ClientError', message: String(error) },
                canceled: false,
              }),
            );
          }, 0);
          return null;
        }
        default:
          return notImplemented();
      }
    });
    return () => {
      host.setMethodHandler(OSS_CHANNEL, null);
      // Aborting fires each request's `onabort`, which reports the cancellation and lets its `run`
      // finish.
      for (const xhr of active) xhr.abort();
    };
  },
};
