import type { PermissionModel } from '../config/global_config';
import { MyToast } from '../utils/my_toast';
import { FilePicker, FilePickError, type PickedFile } from './file_picker';

/** The storage permission the drawing import asks for, from the import tile and the empty drawings list. */
export const pickFilePermission = (): PermissionModel => ({
  permission: 'storage',
  name: '存储权限',
  desc: '用于选择本地文件',
});

/** Toasts of an import from storage that ends without a document. */
export const ImportMessages = {
  onlyDrawings: '只支持DWG、DXF、DWT和DWS文件转换！',
  onlyPdf: '只支持PDF文件转换！',
  empty: '文件内容为空，无法导入',
  quota: '手机存储空间不足，文件未导入，请清理空间后重试',
  failed: '文件读取失败，未导入，请重试',
};

/** The toast for a pick that failed. */
export function pickFailureMessage(e: unknown): string {
  return e instanceof FilePickError && e.reason === 'quota' ? ImportMessages.quota : ImportMessages.failed;
}

/** The system picker; a failure is told in a toast and counts as nothing picked. */
export async function pickFromStorage(options?: {
  allowedExtensions?: readonly string[];
}): Promise<PickedFile | null> {
  try {
    return await FilePicker.pickFile(options);
  } catch (e) {
    MyToast.show(pickFailureMessage(e));
    return null;
  }
}
