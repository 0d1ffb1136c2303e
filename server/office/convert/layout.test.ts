/*
 * Checks how text runs placed by coordinates become lines and then paragraphs or tables, without
 * opening a PDF. Helpers build the runs and a bare page, `linesOf` groups the runs, and `blocksOf`
 * turns both into blocks whose text or cells are compared. The first two suites tell a column
 * gutter from word spacing; the last covers the gaps and line distances that decide a table's
 * cells and rows.
 */
import { describe, expect, it } from 'vitest';
import { blocksOf, linesOf, type Block } from './layout';
import type { PageContent, TextRun } from './pdf_content';

/** Runs of one line, a run per word, `gap` points between words (a character is 0.5 em wide). */
function words(text: string, x: number, baseline: number, { size = 10, gap = 3 } = {}): TextRun[] {
  // `toLine` adds a space only past 0.2 em, and these runs set no `spaceBefore`, so a narrower gap
  // would fuse the words.
  gap = Math.max(gap, size * 0.25);
  const runs: TextRun[] = [];
  for (const word of text.split(' ')) {
    const width = [...word].length * size * 0.5;
    runs.push({ text: word, x, baseline, width, fontSize: size });
    x += width + gap;
  }
  return runs;
}

/**
 * With no images or shapes, bullets, shading and pictures stay out of the result.
 */
function page(runs: TextRun[]): PageContent {
  return {
    number: 1,
    width: 612,
    height: 792,
    runs,
    images: [],
    shapes: [],
    coloredText: false,
    invisibleText: false,
  };
}

const blocks = (runs: TextRun[]) => blocksOf(page(runs), linesOf(runs));
const texts = (list: Block[]) => list.map((b) => (b.kind === 'paragraph' ? b.text : b.kind));

describe('two-column pages', () => {
  // Justified lines: every word gap as wide as an em and more, as narrow columns get.
  const column = (x: number, lines: number, first: number) =>
    Array.from({ length: lines }, (_, k) =>
      words(`column${first + k} text set wide in a row`, x, 150 + k * 13, { gap: 13 }),
    ).flat();
  // Runs from x 72 to 467, so it crosses the gutter that ends at 320.
  const title = words('Manual of the conversion service and its tables', 72, 100, { size: 18, gap: 5 });

  it.each([
    ['a full-width title above the columns', [...title, ...column(72, 14, 0), ...column(320, 14, 100)]],
    ['a short last page', [...column(72, 4, 0), ...column(320, 3, 100)]],
    ['a title above a short last page', [...title, ...column(72, 5, 0), ...column(320, 2, 100)]],
  ])('reads %s column by column, as prose', (_case, runs) => {
    const result = blocks(runs);
    expect(result.map((b) => b.kind)).not.toContain('table');
    const all = texts(result).join('\n');
    // `flowBlocks` puts a tab between segments left in one paragraph line, so a tab would mean an
    // unsplit row.
    expect(all).not.toContain('\t');
    const order = [...all.matchAll(/column(\d+)/g)].map((m) => Number(m[1]));
    // Right-hand lines count from 100, so reading across the gutter would give 0, 100, 1 and fail.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    if (runs.includes(title[0])) expect(all.startsWith('Manual of the conversion service')).toBe(true);
  });
});

describe('a line beside the next column', () => {
  // Browsers print a column's line as one run and a justified code column word by word, on
  // baselines a point or two apart: the gutter is then the widest gap of a line of wide gaps.
  const page = (leftSize: number, rightSize: number, gutter: number) =>
    Array.from({ length: 8 }, (_, k) => [
      {
        text: `left${k} prose of the first column`,
        x: 28,
        baseline: 100 + k * 16,
        width: 265,
        fontSize: leftSize,
      },
      ...[
        [`right${100 + k}`, 43],
        ['with', 22],
        ['the', 16],
        ['-z', 11],
      ].reduce<TextRun[]>((runs, [text, width], i) => {
        // The left run ends at 28 + 265 = 293. In the first case the gaps are 2.2, 0.55, 0.55 and
        // 1.1 em; the usual one is 0.55, the threshold 1.21, and only the gutter exceeds it.
        const x = i === 0 ? 293 + gutter : runs[i - 1].x + runs[i - 1].width + [5.5, 5.5, 11][i - 1];
        return [
          ...runs,
          { text: String(text), x, baseline: 98.5 + k * 16, width: Number(width), fontSize: rightSize },
        ];
      }, []),
    ]).flat();

  it.each([
    ['type of one size, the gutter a little wider than the widest word gap', 10, 10, 22],
    ['larger prose beside smaller code', 11, 9, 25],
  ])('splits at the gutter: %s', (_case, leftSize, rightSize, gutter) => {
    const all = texts(blocks(page(leftSize, rightSize, gutter))).join('\n');
    const order = [...all.matchAll(/(?:left|right)(\d+)/g)].map((m) => Number(m[1]));
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('table cells', () => {
  const cellsOfTable = (runs: TextRun[]) => {
    const table = blocks(runs).find((b) => b.kind === 'table');
    if (table?.kind !== 'table') throw new Error('no table');
    return table.rows.map((r) => r.map((c) => c.text));
  };
  const row = (baseline: number, cells: [string, number][]) =>
    cells.flatMap(([text, x]) => words(text, x, baseline));

  // The 11-point gaps are 1.1 em, under the 1.2 em threshold, so only the number-beside-number
  // rule in `isCellEdge` splits them.
  it('keeps the numbers of a spreadsheet printout in cells of their own', () => {
    // Calc sets its columns little more than an em apart.
    const rows = [0, 1, 2].map((k) =>
      row(100 + k * 12, [
        [`ROW${k}`, 60],
        [`51024${k}`, 300],
        ['498.28', 341],
        ['9.80%', 382],
      ]),
    );
    expect(cellsOfTable(rows.flat())).toEqual(
      [0, 1, 2].map((k) => [`ROW${k}`, `51024${k}`, '498.28', '9.80%']),
    );
  });

  // Gaps of 0.8 em split only because Chinese meets Latin text across them.
  it('keeps Chinese and English name columns apart', () => {
    const rows = [
      ['ABW', '阿鲁巴', 'Aruba'],
      ['AFG', '阿富汗', 'Afghanistan'],
      ['AGO', '安哥拉', 'Angola'],
    ].map(([code, zh, en], k) =>
      row(100 + k * 12, [
        // As Calc prints them: columns less than an em apart.
        [code, 58],
        [zh, 81],
        [en, 104],
      ]),
    );
    expect(cellsOfTable(rows.flat())).toEqual([
      ['ABW', '阿鲁巴', 'Aruba'],
      ['AFG', '阿富汗', 'Afghanistan'],
      ['AGO', '安哥拉', 'Angola'],
    ]);
  });

  it('makes one header row of a header cell wrapped onto two lines', () => {
    // Baseline steps are 7, 7, 20, 20, 20: the median is 20, and steps under 15 join the row
    // above. Each header line needs two segments to count as part of the table.
    const runs = [
      ...row(100, [
        ['代', 38],
        ['英文名称', 285],
      ]),
      ...row(107, [
        ['中文名称', 111],
        ['人口', 466],
      ]),
      ...row(114, [
        ['码', 38],
        ['(ISO 3166)', 280],
      ]),
      ...[0, 1, 2].flatMap((k) =>
        row(134 + k * 20, [
          ['AW', 33],
          ['阿鲁巴', 111],
          ['Aruba', 285],
          [`83052${k}`, 466],
        ]),
      ),
    ];
    const rows = cellsOfTable(runs);
    // Wrapped pieces join without a space because the text before the break ends in a Chinese
    // character.
    expect(rows[0]).toEqual(['代码', '中文名称', '英文名称(ISO 3166)', '人口']);
    expect(rows).toHaveLength(4);
  });
});
