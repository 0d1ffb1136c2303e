import { LogUtil } from '../ads/log_util';
import { ProductFlavorType } from '../config/product_flavor_type';
import { DBUtils } from '../db_manager/db_utils';
import { FileBean } from '../db_manager/file_bean';
import { MethodChannel, type MethodCall } from '../platform/common/channels';
import { log } from '../platform/common/log';
import { platform } from '../platform/common/platform';
import { FileUtil } from '../utils/file_util';
import { ABSOLUTE_PATH_CHANNEL, HOST_CHANNEL } from '../protocol/channels';
import { importTargets } from './import_targets';

/** The product's asset folder; the channel file lies under it. */
export const ASSET_PATH = 'channel_qrnt/assets';
export const CHANNEL_ASSET = `packages/${ASSET_PATH}/file/project_config.json`;

const channel = new MethodChannel(HOST_CHANNEL);
const absolutePath = new MethodChannel(ABSOLUTE_PATH_CHANNEL);

const baseName = (path: string): string => FileUtil.baseName(path);
const extensionOf = (path: string): string => FileUtil.extensionOf(path);

/** The app's end of the host application's channel. */
export class ZoPlugin {
  /** Set when an import finished before the home screen existed; the home controller clears it. */
  static isPendingImport = false;
  /** Paths whose import has started and not finished; their files must not be cleaned away meanwhile. */
  static readonly importsInFlight = new Set<string>();

  /** The product flavour; also installs the handler for calls from the host. Never fails. */
  static async getProductFlavor(): Promise<ProductFlavorType> {
    let flavor: string;
    try {
      const reply = await channel.invokeMethod('getProductFlavor');
      flavor = typeof reply === 'string' ? reply : '';
    } catch {
      flavor = '';
    }
    channel.setMethodCallHandler((call) => ZoPlugin.onHostCall(call));
    if (flavor.toLowerCase() === 'help') LogUtil.d('当前马甲:Vellumy');
    return ProductFlavorType.help;
  }

  /** The ad layer's access key; an error reply reaches the caller. */
  static async getAccessPem(): Promise<string> {
    const reply = await channel.invokeMethod('getAccessPem');
    return typeof reply === 'string' ? reply : String(reply ?? '');
  }

  /** The install channel from the channel asset file. */
  static async getChannel(): Promise<string> {
    const text = await platform().assets.loadString(CHANNEL_ASSET);
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error(`${CHANNEL_ASSET} is not a JSON object`);
    }
    const value = (json as Record<string, unknown>).channel;
    if (typeof value !== 'string') throw new Error(`${CHANNEL_ASSET} has no text "channel"`);
    return value;
  }

  private static async onHostCall(call: MethodCall): Promise<null> {
    if (call.method === 'onFileImport') {
      const address = typeof call.args === 'string' ? call.args : '';
      let path = '';
      try {
        const reply = await absolutePath.invokeMethod('getAbsolutePath', {
          uri: address,
          outputFileName: null,
          fileExtension: extensionOf(address),
        });
        path = typeof reply === 'string' ? reply : '';
      } catch (e) {
        log('File import: the address could not be resolved:', address, e);
      }
      ZoPlugin.handleImportFile(path).catch((e: unknown) => log('File import failed:', path, e));
    }
    return null;
  }

  /** Stores the file at `path` as a document and brings the drawings list up to date. */
  static async handleImportFile(path: string): Promise<void> {
    ZoPlugin.importsInFlight.add(path);
    try {
      await ZoPlugin.importFile(path);
    } finally {
      ZoPlugin.importsInFlight.delete(path);
    }
  }

  private static async importFile(path: string): Promise<void> {
    let size: number;
    try {
      if (path === '') throw new Error('the address did not resolve to a file');
      size = await platform().files.length(path);
    } catch (e) {
      log(`File import skipped, nothing stored: ${path || '(no path)'}:`, e instanceof Error ? e.message : e);
      return;
    }
    const name = baseName(path);
    const ext = extensionOf(path).slice(1);
    const kind = FileUtil.getFileType(ext === '' ? 'dwg' : ext);
    const bean = FileBean.entering({ name, url: path, size, fileType: kind });
    // An import can arrive while start-up is still opening the database; it waits rather than being lost.
    const db = await DBUtils._getInstance().whenOpen();
    await db.daoFileBeanDao.insert([bean]);

    if (importTargets.homeRegistered()) importTargets.main()?.switchTab(1);
    else ZoPlugin.isPendingImport = true;
    await importTargets.drawings()?.queryFiles();
  }
}
