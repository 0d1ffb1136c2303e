import type { OSSPlainTextCredentialProvider, UploadMethodCallListener } from './upload_records';

/** The application half of the object-store SDK bridge. */
export interface AliyunOSSPlatform {
  initialize(endpoint: string, bucket: string, credentials: OSSPlainTextCredentialProvider): Promise<void>;
  upload(fileName: string, filePath: string, objectKey: string, uuid: string): Promise<void>;
  /** Registers a listener under a fresh UUID, which it returns. */
  addUploadMethodCallListener(listener: UploadMethodCallListener): string;
  /** Removes every registered listener, not only the caller's. */
  removeUploadMethodCallListener(): void;
}
