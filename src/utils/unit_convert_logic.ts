import { AdBaseController } from '../common/ad_base_controller';
import { TextEditingController } from '../platform/ui/text_editing';
import {
  conversionWrites,
  multiplyText,
  removeTrailingZeros as dropTrailingZeros,
  setValueWrites,
  startCountWrites,
  type FieldWrite,
  type UnitTable,
} from './unit_convert';

/**
 * The controller of a unit converter screen: one input per unit of its table, field 1 being the base unit. An
 * edit by the user (a field's change handler) converts into every other field at once; texts written by a
 * conversion are not edits and run no handler.
 */
export abstract class UnitConvertLogic extends AdBaseController {
  static override readonly typeName: string = 'UnitConvertLogic';

  /** The fields' editing states, field 1 first; views render them and the conversions write them. */
  readonly inputs: readonly TextEditingController[];

  /** The change handlers of the fields, in field order; screens name them `onChange1`, `onChange2`, … */
  readonly changeHandlers: readonly ((text: string) => void)[];

  protected constructor(readonly units: UnitTable) {
    super();
    this.inputs = units.map(() => new TextEditingController());
    this.changeHandlers = units.map((_, i) => (text: string) => this.onFieldChange(i + 1, text));
  }

  /** The text of field `field` (1-based). */
  text(field: number): string {
    return this.inputs[field - 1].text;
  }

  /** An edit of field `field` by the user. */
  protected onFieldChange(field: number, text: string): void {
    if (this.isClosed) return;
    this.inputs[field - 1].text = text;
    this.apply(conversionWrites(this.units, field, text));
  }

  /** Writes every field other than the base field and `source`, converted from the base-unit text. */
  startCount(baseText: string, source: number): void {
    this.apply(startCountWrites(this.units, baseText, source));
  }

  /** Writes field `target` as the base-unit text times `factor`, in the six-place form. */
  multiply(baseText: string, factor: number, target: number): void {
    this.apply([{ field: target, text: multiplyText(baseText, factor) }]);
  }

  /** Writes `text` into every field other than `source`. */
  setValue(text: string, source: number): void {
    this.apply(setValueWrites(this.units.length, text, source));
  }

  removeTrailingZeros(text: string): string {
    return dropTrailingZeros(text);
  }

  /** Releases the inputs: nothing typed on this screen outlives it. */
  override onClose(): void {
    for (const input of this.inputs) input.clear();
    super.onClose();
  }

  // Writing an editing state notifies only its field's view; no change handler runs.
  private apply(writes: readonly FieldWrite[]): void {
    if (this.isClosed) return;
    for (const { field, text } of writes) this.inputs[field - 1].text = text;
  }
}
