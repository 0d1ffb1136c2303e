// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { DialogConverted } from './dialog_converted';
import { DialogFormatConverting2 } from './dialog_format_converting';
import { mountEachTest } from '../../platform/ui/testing/dom_root';

const dom = mountEachTest();
/**
 * Matches a button's whole text. Without a match find returns undefined, which the cast hides, so
 * the following click would throw and fail the test.
 */
const button = (text: string) =>
  [...dom.container.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

describe('conversion dialogs', () => {
  it('"放弃转换" runs the give-up action, then closes', () => {
    // Both callbacks push into one array, so the assertion checks their sequence and that neither
    // ran twice.
    const order: string[] = [];
    dom.render(
      <DialogFormatConverting2 onCancel={() => order.push('cancel')} close={() => order.push('close')} />,
    );
    expect(dom.container.textContent).toContain('转换中');
    act(() => button('放弃转换').click());
    expect(order).toEqual(['cancel', 'close']);
  });

  // Opening comes after closing here, the reverse of the give-up button above, whose action runs
  // before the close.
  it.each([
    ['打开', ['close', 'open']],
    ['关闭', ['close']],
  ])('the result dialog\'s "%s" does %j, in that order', (text, expected) => {
    const order: string[] = [];
    dom.render(
      <DialogConverted
        convertType={FileType.ppt}
        fileBean={new FileBean({ name: '季度报告.pdf' })}
        onOpen={() => order.push('open')}
        close={() => order.push('close')}
        adSlot={<i data-testid="slot" />}
      />,
    );
    expect(dom.container.textContent).toContain('季度报告.pdf');
    expect(dom.container.textContent).toContain('可在“全部文档”中进行查看');
    // The file is a PDF but the target type is ppt, so this shows that the picture follows
    // convertType and not the file's name.
    expect(dom.container.querySelector('img')?.getAttribute('src')).toContain('icon_category_ppt.png');
    expect(dom.container.querySelector('[data-testid="slot"]')).not.toBeNull();
    act(() => button(text).click());
    expect(order).toEqual(expected);
  });
});
