import { md5 } from 'js-md5';
import {
  addUploadMethodCallListener,
  initialize,
  removeUploadMethodCallListener,
  upload,
} from '../oss/aliyun_oss';
import { OSSPlainTextCredentialProvider } from '../oss/upload_records';
import { debugLog } from '../platform/common/log';
import { ApiService } from '../net/api_service';

/** The fields of the "/upload/getOssStsToken" record that an upload uses. */
export interface OssUploadCredentials {
  readonly accessKeyId?: string | null;
  readonly accessKeySecret?: string | null;
  readonly securityToken?: string | null;
  readonly bucketName?: string | null;
  readonly endpoint?: string | null;
  readonly cname?: string | null;
}

export const UPLOAD_FOLDER = 'file/dwg-dxf';
const LETTERS = 'qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM';

/** A uniform index below `n` from the platform's secure random source (no modulo bias). */
function randomIndex(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % n;
}

/** The suffix of the path's file name, or the empty text when it has none. */
function fileSuffix(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export class AliUploadUtils {
  private constructor() {}

  /** Where temporary credentials come from; replaceable for tests. */
  static credentials: () => Promise<OssUploadCredentials> = () => ApiService.getOssStsToken();

  /** 16 letters, each drawn uniformly from the 52 ASCII letters. */
  static getRandom(): string {
    let out = '';
    for (let i = 0; i < 16; i++) out += LETTERS[randomIndex(LETTERS.length)];
    return out;
  }

  /** The object name for `path`: MD5 hex of random part + "_" + time in ms, then "." + the file's suffix. */
  static objectName(path: string, now: number = Date.now()): string {
    const digest = md5(`${AliUploadUtils.getRandom()}_${now}`);
    const suffix = fileSuffix(path);
    return suffix === '' ? digest : `${digest}.${suffix}`;
  }

  /**
   * Uploads the file at `path`; `onSuccess` later receives its public address. Fails at once when
   * no credentials are obtained; otherwise completes when the upload has been handed to the host.
   * A failed upload clears the listeners and calls `onFail`.
   */
  static async uploadFile(
    path: string,
    onSuccess: (url: string) => void,
    onFail: () => void = () => {},
  ): Promise<void> {
    const sts = await AliUploadUtils.credentials();
    const cname = sts.cname ?? '';
    addUploadMethodCallListener({
      onInit: (e) => debugLog('init:', e.toMap()),
      onProgress: (e) => debugLog('progress:', e.toMap()),
      onSuccess: (e) => {
        debugLog('success:', e.toMap());
        onSuccess(`${cname}/${UPLOAD_FOLDER}/${e.uuid}`);
        removeUploadMethodCallListener();
      },
      onFail: () => {
        removeUploadMethodCallListener();
        onFail();
      },
    });
    const provider = new OSSPlainTextCredentialProvider(
      sts.accessKeyId ?? '',
      sts.accessKeySecret ?? '',
      sts.securityToken ?? '',
    );
    initialize(sts.endpoint ?? '', sts.bucketName ?? '', provider).catch((error: unknown) =>
      debugLog('initialize failed:', String(error)),
    );
    const name = AliUploadUtils.objectName(path);
    upload(name, path, `${UPLOAD_FOLDER}/${name}`, name).catch((error: unknown) => {
      // A host that refuses the call sends no fail event; end the upload as a failure would.
      debugLog('upload failed:', String(error));
      removeUploadMethodCallListener();
      onFail();
    });
  }
}
