/*
 * Lists the library's drawings and runs the inherited preview job on the one tapped.
 * DevPipelineLogic adds just the query and its rows; the tap goes straight to _execFileConvert of
 * DrawingPreviewLogic. The list is empty until the query started in onInit resolves and calls
 * update with the id the component subscribes to.
 */
import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { DrawingPreviewLogic } from './drawing_preview_logic';

const LIST = 'devPipelineList';
const DRAWINGS: readonly FileType[] = [FileType.dwg, FileType.dxf, FileType.dwt, FileType.dws];

/** The preview pipeline on a bare list of the library's drawings. */
export class DevPipelineLogic extends DrawingPreviewLogic {
  static override readonly typeName = 'DevPipelineLogic';
  rows: FileBean[] = [];

  override onInit(): void {
    super.onInit();
    void this.queryFiles();
  }

  async queryFiles(): Promise<void> {
    const all = await DBUtils._getInstance().daoFileBeanDao.queryAll();
    // Filters in memory after reading the whole table. The undefined check leaves out records
    // without a kind and narrows the type for includes.
    this.rows = all.filter((r) => r.fileType !== undefined && DRAWINGS.includes(r.fileType));
    // Must follow the assignment, so that the render it triggers reads the new rows.
    this.update([LIST]);
  }
}

/** Development and browser-test screen part: the library's drawings; tap one to preview it. */
export default function DevPreviewList() {
  // useUpdate returns the controller it was given, so creating and subscribing fit in one
  // expression.
  const logic = useUpdate(
    usePutController(() => new DevPipelineLogic()),
    LIST,
  );
  return (
    <div style={{ background: '#F5F5F5', paddingTop: 16 }}>
      <h1 style={{ fontSize: 18, margin: '0 16px 12px' }}>转换流程</h1>
      {logic.rows.map((row) => (
        <div
          key={row.id}
          data-testid="dev-pipeline-row"
          data-name={row.name}
          style={{ margin: '0 16px 8px', padding: 12, background: '#FFFFFF', display: 'flex' }}
        >
          <button
            type="button"
            style={{ flex: 1, textAlign: 'left' }}
            onClick={() => logic._execFileConvert(row)}
          >
            {row.name}
          </button>
        </div>
      ))}
    </div>
  );
}
