/** The kind of a document; the index is what the database stores, so the order never changes. */
export enum FileType {
  pic = 0,
  dwg = 1,
  dxf = 2,
  dwt = 3,
  dws = 4,
  doc = 5,
  ppt = 6,
  pdf = 7,
  excel = 8,
  txt = 9,
}

/** "FileType.dwg" and so on: how a kind prints. */
export function fileTypeToString(kind: FileType): string {
  return `FileType.${FileType[kind]}`;
}

/** The member with stored index `index`, or undefined for a value that is not one. */
export function fileTypeFromIndex(index: number): FileType | undefined {
  return Number.isInteger(index) && FileType[index] !== undefined ? (index as FileType) : undefined;
}

/** The four drawing kinds: what the drawing import accepts and the drawings list shows. */
export const drawingKinds: readonly FileType[] = [FileType.dwg, FileType.dxf, FileType.dwt, FileType.dws];
