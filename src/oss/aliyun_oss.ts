import type { AliyunOSSPlatform } from './aliyun_oss_platform';
import { ChannelAliyunOSS } from './channel_aliyun_oss';
import type { OSSPlainTextCredentialProvider, UploadMethodCallListener } from './upload_records';

let instance: AliyunOSSPlatform | undefined;

/** The process-wide bridge, created (and its host-call handler registered) on first use. */
export function aliyunOSS(): AliyunOSSPlatform {
  return (instance ??= new ChannelAliyunOSS());
}

/** Drops the process-wide bridge, so the next use registers its handler again (tests, host swap). */
export function resetAliyunOSS(): void {
  instance?.removeUploadMethodCallListener();
  instance = undefined;
}

export function initialize(endpoint: string, bucket: string, credentials: OSSPlainTextCredentialProvider) {
  return aliyunOSS().initialize(endpoint, bucket, credentials);
}

export function upload(fileName: string, filePath: string, objectKey: string, uuid: string) {
  return aliyunOSS().upload(fileName, filePath, objectKey, uuid);
}

export function addUploadMethodCallListener(listener: UploadMethodCallListener): string {
  return aliyunOSS().addUploadMethodCallListener(listener);
}

export function removeUploadMethodCallListener(): void {
  aliyunOSS().removeUploadMethodCallListener();
}
