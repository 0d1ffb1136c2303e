/*
 * Drives the length and volume controllers through their numbered change handlers, as the screens
 * do, and reads back the field texts. The cases follow a controller from single edits and
 * keystroke sequences, through the step operations called on their own, to the state after
 * closing.
 */
import { describe, expect, it } from 'vitest';
import { LengthConvertLogic } from '../pages/length_convert/length_convert_logic';
import { VolumeConvertLogic } from '../pages/volume_convert/volume_convert_logic';

/**
 * Copies the texts out as strings, so a snapshot taken before an edit does not change with it.
 */
const texts = (logic: { inputs: readonly { text: string }[] }) => logic.inputs.map((i) => i.text);

describe('converter controllers', () => {
  it('each field has its own handler, in screen order', () => {
    const length = new LengthConvertLogic();
    const volume = new VolumeConvertLogic();
    expect(length.changeHandlers).toHaveLength(11);
    expect(volume.changeHandlers).toHaveLength(9);
    length.onChange6('1');
    expect(length.text(1)).toBe('25.4');
    // Handler numbers start at 1 and the list at 0, so `onChange6` sits at index 5; it must be the
    // same function, not an equivalent one.
    expect(length.changeHandlers[5]).toBe(length.onChange6);
    volume.onChange9('1');
    expect(volume.text(1)).toBe('0.028317');
  });

  it('typing keystroke by keystroke follows the text; a second point freezes the other fields', () => {
    const logic = new LengthConvertLogic();
    logic.onChange2('1');
    logic.onChange2('1.');
    // `1.` reads as 1, so the millimetre field holds 1000 between the two keystrokes.
    expect(logic.text(1)).toBe('1000');
    logic.onChange2('1.2');
    const atOnePointTwo = texts(logic);
    expect(atOnePointTwo[0]).toBe('1200');
    logic.onChange2('1.2.');
    // Only field 2 takes the unreadable text; `slice(2)` compares field 3 onwards with the earlier
    // snapshot.
    expect(texts(logic)).toEqual(['1200', '1.2.', ...atOnePointTwo.slice(2)]);
    logic.onChange2('1.2');
    expect(texts(logic)).toEqual(atOnePointTwo);
  });

  it('texts written by a conversion run no handler: the edited field keeps what was typed', () => {
    const logic = new LengthConvertLogic();
    // Were the written zeros edits, the picometre field would be rewritten to 0 as well.
    logic.onChange8('1');
    expect(texts(logic)).toEqual(['0', '0', '0', '0', '0', '0', '0', '1', '0', '0', '0']);
  });

  it('the step operations write only the fields they name', () => {
    const logic = new LengthConvertLogic();
    // Called directly, `startCount` writes neither the base field nor the source, so fields 1 and
    // 6 stay empty.
    logic.startCount('25.4', 6);
    expect(logic.text(1)).toBe('');
    expect(logic.text(6)).toBe('');
    expect(logic.text(2)).toBe('0.0254');
    expect(logic.text(7)).toBe('0.083333');
    logic.multiply('1500', 0.03937007874015748, 6);
    expect(logic.text(6)).toBe('59.055118');
    logic.setValue('0', 3);
    // Eleven fields less the source make ten zeros; field 3 keeps the 0.000025 it got from
    // `startCount`.
    expect(texts(logic).filter((t) => t === '0')).toHaveLength(10);
    expect(logic.text(3)).toBe('0.000025');
    expect(logic.removeTrailingZeros('2.5400')).toBe('2.54');
  });

  it('closing releases the inputs and later edits change nothing', () => {
    const logic = new VolumeConvertLogic();
    logic.onChange5('2');
    logic.close();
    expect(texts(logic).every((t) => t === '')).toBe(true);
    // A closed controller returns before touching its inputs, so the 3 does not even reach field
    // 5.
    logic.onChange5('3');
    expect(texts(logic).every((t) => t === '')).toBe(true);
  });
});
