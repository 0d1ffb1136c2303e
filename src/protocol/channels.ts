/** The host application's channel. */
export const HOST_CHANNEL = 'zo_mobi_plugin';
/** The host plugin that resolves a content address to a local file path ("getAbsolutePath"). */
export const ABSOLUTE_PATH_CHANNEL = 'absolute_path_bridge';
