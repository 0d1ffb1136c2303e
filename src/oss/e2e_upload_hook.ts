import type { ChannelMap } from '../platform/common/channels';
import { platform } from '../platform/common/platform';
import { AliUploadUtils } from './ali_upload_utils';
import { addUploadMethodCallListener } from './aliyun_oss';

/**
 * For browser tests only (the screens that upload come later): stores `bytes` as an app file and
 * uploads it through the host exactly as a drawing preview does. Yields the public address and
 * the progress events seen; fails with the fail event.
 */
export async function uploadForTest(
  name: string,
  bytes: Uint8Array,
): Promise<{ url: string; progress: ChannelMap[] }> {
  const files = platform().files;
  const path = `${await files.documentsDirectory()}/upload-test/${name}`;
  await files.writeBytes(path, bytes);
  const progress: ChannelMap[] = [];
  return new Promise((resolve, reject) => {
    addUploadMethodCallListener({
      onInit: () => undefined,
      onProgress: (e) => progress.push(e.toMap()),
      onSuccess: () => undefined,
      onFail: (e) => reject(new Error(`upload failed: ${JSON.stringify(e.toMap())}`)),
    });
    AliUploadUtils.uploadFile(path, (url) => resolve({ url, progress })).catch(reject);
  });
}
