import { describe, expect, it } from 'vitest';
import { mtextContent, mtextParagraphs, plainText } from './text';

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
    expect(plainText('%%c10%%%20 %%176')).toBe('Ø10%20 °');
  });

  it('keeps inline colours per character, scoped by groups', () => {
    const content = mtextContent('a{\\C1;红\\c255;b}c\\P%%dx');
    expect(content.paragraphs).toEqual(['a红bc', '°x']);
    expect(content.colors).toEqual([
      [undefined, { aci: 1 }, { rgb: 255 }, undefined],
      [undefined, undefined],
    ]);
  });
});
