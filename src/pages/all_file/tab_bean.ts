import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';

/** One tab of the all-documents screen: its label, how it shows and orders, and what it lists. */
export class TabBean {
  /** 0 list, 1 grid. */
  viewMode = 0;
  /** 0 newest first, 1 oldest first. */
  sortOrder = 0;
  files: FileBean[] = [];

  constructor(
    readonly title: string,
    readonly kinds: readonly FileType[],
  ) {}

  /** The documents of this tab's kinds among `documents` (newest first) whose name contains `keyword`, in the tab's order. */
  select(documents: readonly FileBean[], keyword: string): FileBean[] {
    const kept = documents.filter(
      (d) =>
        d.fileType !== undefined &&
        this.kinds.includes(d.fileType) &&
        (keyword === '' || (d.name ?? '').includes(keyword)),
    );
    return this.sortOrder === 1 ? kept.reverse() : kept;
  }
}

/** The five tabs, in order. */
export function documentTabs(): TabBean[] {
  return [
    new TabBean('所有文档', [FileType.pdf, FileType.excel, FileType.ppt, FileType.doc]),
    new TabBean('PDF', [FileType.pdf]),
    new TabBean('PPT', [FileType.ppt]),
    new TabBean('Word', [FileType.doc]),
    new TabBean('Excel', [FileType.excel]),
  ];
}
