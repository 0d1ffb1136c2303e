// Browser-test builds only (VITE_DRAFTON_E2E): src/main.tsx loads this module behind that flag, and the
// build refuses a bundle without the flag that still holds it (vite.config.ts).
import { FileBean } from '../db_manager/file_bean';
import { FileType, fileTypeFromIndex } from '../model/file_type';
import { DBUtils } from '../db_manager/db_utils';
import { addUploadMethodCallListener } from '../oss/aliyun_oss';
import { AliUploadUtils } from '../utils/ali_upload_utils';
import type { ChannelMap } from '../platform/common/channels';
import { platform } from '../platform/common/platform';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { Config } from './config';
import { viewersForTest, type ViewersForTest } from './viewer_test_hooks';
import type { ConversionJobLogic } from '../common/conversion_job_logic';
import { ZoPlugin } from '../plugin/zo_plugin';

export interface UploadResult {
  readonly url: string;
  readonly progress: ChannelMap[];
}

/** What browser tests reach as `window.__draftonE2E`. */
export interface TestHooks {
  /** The start-up steps run so far, in order. */
  steps(): string[];
  /** Every row of the document library. */
  rows(): Promise<FileBean[]>;
  /**
   * Stores `base64` as an app file and uploads it through the host as a drawing preview does;
   * yields the public address and the progress events seen, fails with the fail event.
   */
  upload(name: string, base64: string): Promise<UploadResult>;
  /** The keys of the live controller registrations. */
  registered(): string[];
  /** The viewers' hook: files put for them, routes opened on them, the image viewer's zoom. */
  viewers(): Promise<ViewersForTest>;
  /** Stores `count` documents cycling through the kind indexes `kinds` (the library benchmark). */
  seedLibrary(count: number, kinds: number[]): Promise<void>;
  /** Stores `base64` as a received file and imports it as the host's "open with" does; yields its path. */
  importFile(name: string, base64: string): Promise<string>;
  /** The bytes of a file in the app's storage, as base64. */
  readFile(path: string): Promise<string>;
  /** The route on top. */
  route(): string;
  /** Whether the conversion job controller registered as `typeName` has a timer or a status query running. */
  job(typeName: string): { polling: boolean; querying: boolean } | undefined;
}

const SUFFIXES = ['png', 'dwg', 'dxf', 'dwt', 'dws', 'docx', 'pptx', 'pdf', 'xlsx', 'txt'];

async function seedLibrary(count: number, kinds: readonly number[]): Promise<void> {
  const db = await DBUtils._getInstance().whenOpen();
  const now = Date.now();
  const batch: FileBean[] = [];
  for (let i = 0; i < count; i++) {
    const kind = fileTypeFromIndex(kinds[i % kinds.length]) ?? FileType.dwg;
    batch.push(
      new FileBean({
        name: `图纸 ${String(i).padStart(5, '0')} 号楼平面图.${SUFFIXES[kind]}`,
        url: `/imports/bench/${i}`,
        updatetime: now - i * 1000,
        size: 1000 + i,
        fileType: kind,
      }),
    );
    if (batch.length === 1000) await db.daoFileBeanDao.insert(batch.splice(0));
  }
  await db.daoFileBeanDao.insert(batch);
}

const fromBase64 = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function importFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = platform().files;
  const path = `${await files.documentsDirectory()}/import/${name}`;
  await files.writeBytes(path, bytes);
  await ZoPlugin.handleImportFile(path);
  return path;
}

async function upload(name: string, bytes: Uint8Array): Promise<UploadResult> {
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

/** `started` is the start-up; uploads wait for it because the account-service client needs it. */
export function installTestHooks(started: Promise<unknown>): void {
  const hooks: TestHooks = {
    steps: () => [...Config.steps],
    rows: async () => {
      const db = await DBUtils._getInstance().whenOpen();
      return (await db.daoFileBeanDao.queryAll()).map((b) => ({ ...b }));
    },
    upload: async (name, base64) => {
      await started;
      return upload(name, fromBase64(base64));
    },
    registered: () => registry.keys(),
    viewers: async () => {
      await started;
      return viewersForTest;
    },
    seedLibrary,
    importFile: async (name, base64) => {
      await started;
      return importFile(name, fromBase64(base64));
    },
    readFile: async (path) => toBase64(await platform().files.readBytes(path)),
    route: () => navigation.currentRoute,
    job: (typeName) => {
      const logic = registry.find<ConversionJobLogic>(typeName);
      return logic && { polling: logic.pollingTimer !== undefined, querying: logic.isQueryingStatus };
    },
  };
  (window as unknown as { __draftonE2E: TestHooks }).__draftonE2E = hooks;
}
