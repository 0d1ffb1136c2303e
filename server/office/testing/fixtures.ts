import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const pdfFixtureDir = path.resolve(repoRoot, 'fixtures/pdf');

export function pdfFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(pdfFixtureDir, name)));
}

/** The text of public-report.pdf, line by line in reading order. */
export const reportLines = [
  '项目进度报告',
  '本报告汇总了第三季度的施工进度、材料用量和质量检查结果。',
  '一、施工进度',
  '主体结构已完成百分之八十五，预计十一月底封顶。',
  'Quarterly progress summary for the north building.',
  '二、材料用量',
  '材料',
  '单位',
  '计划',
  '实际',
  '混凝土',
  '立方米',
  '1200',
  '1185',
  '钢筋',
  '吨',
  '310',
  '322',
  '三、质量检查',
  '共检查构件 248 件，合格率 99.2%。',
];

/** Position of each expected piece in `text`, searched from the end of the previous one; -1 when missing. */
export function positionsInOrder(text: string, pieces: readonly string[]): number[] {
  let from = 0;
  return pieces.map((piece) => {
    const at = text.indexOf(piece, from);
    if (at >= 0) from = at + piece.length;
    return at;
  });
}
