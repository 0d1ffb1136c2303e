import { DBUtils } from '../db_manager/db_utils';
import { FileBean } from '../db_manager/file_bean';
import { FileType } from '../model/file_type';
import { platform } from '../platform/common/platform';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { AppRoutes } from '../routes/app_routes';

/** What the image viewer's controller exposes of its zoom (looked up by type name). */
interface ZoomHolder {
  readonly viewport: { readonly state: { s: number; x: number; y: number } };
}

/** Set right before a viewer's route is opened (the benchmark measures from it). */
export const VIEWER_OPEN_MARK = 'drafton-viewer-open';

/**
 * Browser-test builds only: puts a file among the app's files and opens a viewer on it, as the
 * pipeline and the document lists will; reads the image viewer's zoom.
 */
export const viewersForTest = {
  async putFile(name: string, base64: string): Promise<string> {
    const files = platform().files;
    const dir = `${await files.documentsDirectory()}/e2e`;
    await files.createDirectory(dir, { recursive: true });
    const path = `${dir}/${name}`;
    await files.writeBytes(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    return path;
  },

  openImage(imageUrl: string, title: string): void {
    performance.mark(VIEWER_OPEN_MARK);
    void navigation.toNamed(AppRoutes.imageViewer, { imageUrl, title });
  },

  /** Adds the PDF at `path` to the library and opens it; yields the new row's id. */
  async openPdf(path: string, name: string, convertType?: FileType): Promise<number | undefined> {
    const dao = (await DBUtils._getInstance().whenOpen()).daoFileBeanDao;
    const size = await platform()
      .files.length(path)
      .catch(() => 0);
    await dao.insert([
      new FileBean({ name, url: path, size, fileType: FileType.pdf, updatetime: Date.now() }),
    ]);
    const bean = (await dao.queryAll()).find((b) => b.url === path);
    performance.mark(VIEWER_OPEN_MARK);
    void navigation.toNamed(AppRoutes.pdfView, { fileBean: bean, convertType });
    return bean?.id;
  },

  imageZoom(): { s: number; x: number; y: number } | undefined {
    const logic = registry.find('QmImageViewerLogic') as unknown as ZoomHolder | undefined;
    return logic?.viewport.state;
  },

  currentRoute: (): string => navigation.currentRoute,
  back: (): boolean => navigation.back(),
};

export type ViewersForTest = typeof viewersForTest;
