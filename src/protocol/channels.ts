/** The host application's channel. */
export const HOST_CHANNEL = 'zo_mobi_plugin';
/** The host plugin that resolves a content address to a local file path ("getAbsolutePath"). */
export const ABSOLUTE_PATH_CHANNEL = 'absolute_path_bridge';
/** The ad SDK's method channel and its event stream. */
export const AD_CHANNEL = 'mobi_gromore_ads';
export const AD_EVENT_CHANNEL = 'mobi_gromore_ads_event';
/** Prefix of the per-slot view type and method channel of a feed ad; the ad UUID follows. */
export const FEED_CHANNEL_PREFIX = 'feedChannel';
/** The object-store SDK's channel. */
export const OSS_CHANNEL = 'cloud_store_bridge';
/** Runtime permissions: their status and the system's request ("checkPermissionStatus", "requestPermission"). */
export const PERMISSION_CHANNEL = 'mobi_permissions';
/** The save-to-photo-album service ("saveImage" with a file of the app's; reply "isSuccess"). */
export const ALBUM_CHANNEL = 'image_album_bridge';
/** The system file picker and "open with the default application". */
export const FILE_PICKER_CHANNEL = 'file_picker_bridge';
/** The carrier one-tap sign-in SDK's channel and its event stream. */
export const ONE_TAP_CHANNEL = 'ali_auth';
export const ONE_TAP_EVENT_CHANNEL = 'ali_auth_event';
/** The WeChat SDK's channel and its response stream. */
export const WECHAT_CHANNEL = 'wechat_sdk';
export const WECHAT_EVENT_CHANNEL = 'wechat_sdk_event';
/** The host's "open with the system's default application" service ("openFile"). */
export const OPEN_FILE_CHANNEL = 'open_file_bridge';
