/*
 * Checks how MTEXT and TEXT strings are turned into paragraphs, per-character colours and styled
 * runs. Inputs are written as JavaScript strings, so each doubled backslash is a single one in the
 * text being parsed.
 */
import { describe, expect, it } from 'vitest';
import { mtextContent, mtextParagraphs, plainText, PLAIN_STYLE, type RunStyle } from './text';

describe('MTEXT contents', () => {
  it.each([
    ['paragraphs', 'first\\Psecond', ['first', 'second']],
    [
      'formatting codes and groups',
      '\\A1;设计说明：\\P2. {\\C1;红色}文字与\\Lunderline\\l。',
      ['设计说明：', '2. 红色文字与underline。'],
    ],
    [
      'font, height and width codes',
      '{\\fArial|b1|i0|c0|p34;Bold} \\H2.5x;big\\W0.8;narrow',
      ['Bold bignarrow'],
    ],
    ['stacked fractions', '1\\S1^2; and \\S3/4;', ['11/2 and 3/4']],
    ['escaped characters and non-breaking space', 'a\\\\b\\{c\\}\\~d', ['a\\b{c}\u00a0d']],
    ['control codes', '%%c50 %%d %%p0.1 %%uunder%%u', ['Ø50 ° ±0.1 under']],
  ])('strips %s', (_name, input, expected) => {
    expect(mtextParagraphs(input)).toEqual(expected);
  });

  it('replaces TEXT control codes', () => {
    // "%%%" is the code for one percent sign, so "%%%20" leaves "%20"; "%%176" is the character
    // numbered 176, the degree sign.
    expect(plainText('%%c10%%%20 %%176')).toBe('Ø10%20 °');
  });

  it('keeps inline colours per character, scoped by groups', () => {
    // The closing brace restores the style saved at the opening one, so "c" has no colour again.
    // "%%d" becomes one character and takes one colour entry.
    const content = mtextContent('a{\\C1;红\\c255;b}c\\P%%dx');
    expect(content.paragraphs).toEqual(['a红bc', '°x']);
    expect(content.colors).toEqual([
      [undefined, { aci: 1 }, { rgb: 255 }, undefined],
      [undefined, undefined],
    ]);
  });

  // Relative heights give 2 × 1.5 = 3. The absolute 5 is divided by the entity height 2.5 passed
  // below, giving 2.
  it.each<[string, string, Partial<RunStyle>]>([
    ['relative heights multiply', '\\H2x;{\\H1.5x;X}', { height: 3 }],
    ['absolute heights are made relative to the entity height', '\\H5;X', { height: 2 }],
    [
      'width factor, tracking and obliquing',
      '\\W0.8;\\T1.5;\\Q15;X',
      { widthFactor: 0.8, tracking: 1.5, oblique: 15 },
    ],
    [
      'underline, overline and strike-through',
      '\\L\\O\\KX',
      { underline: true, overline: true, strike: true },
    ],
    ['bold and italic flags of a font switch', '\\fArial|b1|i1|c0|p34;X', { bold: true, italic: true }],
  ])('keeps %s', (_name, input, expected) => {
    const runs = mtextContent(input, 2.5).runs[0];
    expect(runs.at(-1)).toEqual({ text: 'X', style: { ...PLAIN_STYLE, ...expected } });
  });

  it('closes formatting with groups and off codes', () => {
    // `\L` and `\l` take no argument, so the letter right after them is text.
    const [runs] = mtextContent('{\\H2x;\\La}b\\Lc\\ld').runs;
    expect(runs.map((run) => [run.text, run.style.height, run.style.underline])).toEqual([
      ['a', 2, true],
      ['b', 1, false],
      ['c', 1, true],
      ['d', 1, false],
    ]);
  });

  // In the last row the escaped slash belongs to the upper part, and the split falls on the next
  // one.
  it.each([
    ['\\S1/2;', { upper: '1', lower: '2', kind: '/' }],
    ['\\S1#2;', { upper: '1', lower: '2', kind: '#' }],
    ['\\S+0.1^ -0.2;', { upper: '+0.1', lower: '-0.2', kind: '^' }],
    ['\\S1\\/2/3;', { upper: '1/2', lower: '3', kind: '/' }],
  ])('reads the stacked fraction %s', (input, stack) => {
    const [runs] = mtextContent(`x${input}y`).runs;
    expect(runs.map((run) => run.stack)).toEqual([undefined, stack, undefined]);
  });

  it('gives an empty paragraph the height in force where it ends', () => {
    // The second paragraph ends inside the group, while height 3 is still in force; the brace
    // after it restores height 1 for "b".
    const { runs } = mtextContent('a\\P{\\H3x;\\P}b');
    expect(runs[1]).toEqual([{ text: '', style: { ...PLAIN_STYLE, height: 3 } }]);
  });
});
