/*
 * Carries upload traffic over one method channel in both directions. Requests from the application
 * go out as host calls with a map of arguments. Events coming back are decoded into a record,
 * logged, and handed to the listeners held in one shared map. Decoding comes first, so a malformed
 * event throws before anything is logged or delivered.
 */
import { MethodChannel, type ChannelValue, type MethodCall } from '../platform/common/channels';
import { OSS_CHANNEL } from '../protocol/channels';
import { debugLog } from '../platform/common/log';
import type { AliyunOSSPlatform } from './aliyun_oss_platform';
import {
  UploadFailData,
  UploadInitData,
  UploadProgressData,
  UploadSuccessData,
  type OSSPlainTextCredentialProvider,
  type UploadMethodCallListener,
} from './upload_records';

/** The host's argument map with its keys as texts; values stay as sent. */
function argumentMap(args: ChannelValue): Record<string, ChannelValue> {
  // A call without a map counts as having no arguments: an ignored event still passes, while a
  // handled one fails on its missing `uuid`.
  if (args === null || typeof args !== 'object') return {};
  return Object.fromEntries(Object.entries(args).map(([k, v]) => [String(k), v]));
}

/** `AliyunOSSPlatform` over the "cloud_store_bridge" method channel. */
export class ChannelAliyunOSS implements AliyunOSSPlatform {
  /**
   * A Map keeps insertion order, so listeners are called in the order they were added.
   */
  private readonly listeners = new Map<string, UploadMethodCallListener>();

  /**
   * The handler is registered on construction, so events are decoded and logged even before the
   * first listener is added.
   */
  constructor(private readonly channel = new MethodChannel(OSS_CHANNEL)) {
    channel.setMethodCallHandler((call) => this.onHostCall(call));
  }

  async initialize(
    endpoint: string,
    bucket: string,
    credentials: OSSPlainTextCredentialProvider,
  ): Promise<void> {
    // The credentials are spread first, so `endpoint` and `bucket` would win over credential keys
    // of the same name.
    await this.channel.invokeMethod('initialize', { ...credentials.toMap(), endpoint, bucket });
  }

  /**
   * Awaits the host's answer to the call itself; progress and outcome arrive separately through
   * `onHostCall`.
   */
  async upload(fileName: string, filePath: string, objectKey: string, uuid: string): Promise<void> {
    await this.channel.invokeMethod('upload', { fileName, filePath, objectKey, uuid });
  }

  addUploadMethodCallListener(listener: UploadMethodCallListener): string {
    // The key belongs to the registration, not to the listener: the same object added twice gets
    // two keys and is called twice per event.
    const key = crypto.randomUUID();
    this.listeners.set(key, listener);
    return key;
  }

  removeUploadMethodCallListener(): void {
    this.listeners.clear();
  }

  private onHostCall(call: MethodCall): null {
    const args = argumentMap(call.args);
    // A snapshot: a callback that clears the registry must not stop the others of this event.
    const each = (fn: (l: UploadMethodCallListener) => void) => [...this.listeners.values()].forEach(fn);
    switch (call.method) {
      case 'upload_init': {
        const data = UploadInitData.fromMap(args);
        debugLog(`上传初始化: ${JSON.stringify(data.toMap())}`);
        each((l) => l.onInit(data));
        break;
      }
      case 'upload_progress': {
        const data = UploadProgressData.fromMap(args);
        debugLog(`上传进度: ${JSON.stringify(data.toMap())}`);
        each((l) => l.onProgress(data));
        break;
      }
      case 'upload_success': {
        const data = UploadSuccessData.fromMap(args);
        debugLog(`上传成功: ${JSON.stringify(data.toMap())}`);
        each((l) => l.onSuccess(data));
        break;
      }
      case 'upload_fail': {
        const data = UploadFailData.fromMap(args);
        debugLog(`上传失败: ${JSON.stringify(data.toMap())}`);
        each((l) => l.onFail(data));
        break;
      }
      default:
        // "upload_pause", "upload_resume" and anything else: nothing to do.
        break;
    }
    // Ignored events get the same null answer as handled ones, so the host's call completes
    // normally.
    return null;
  }
}
