/*
 * Binds the shared unit converter to the length table and gives each field's change handler a
 * numbered name.
 */
import { UnitConvertLogic } from '../../utils/unit_convert_logic';
import { LENGTH_UNITS } from './length_units';

/** The length converter: eleven fields, field 1 in millimetres. */
export class LengthConvertLogic extends UnitConvertLogic {
  static override readonly typeName = 'LengthConvertLogic';

  constructor() {
    super(LENGTH_UNITS);
  }

  /**
   * Field initialisers run after `super()` returns, so `changeHandlers` can be read here. Names
   * count from 1 and the array from 0: `onChange6` is entry 5.
   */
  readonly onChange1 = this.changeHandlers[0];
  readonly onChange2 = this.changeHandlers[1];
  readonly onChange3 = this.changeHandlers[2];
  readonly onChange4 = this.changeHandlers[3];
  readonly onChange5 = this.changeHandlers[4];
  readonly onChange6 = this.changeHandlers[5];
  readonly onChange7 = this.changeHandlers[6];
  readonly onChange8 = this.changeHandlers[7];
  readonly onChange9 = this.changeHandlers[8];
  readonly onChange10 = this.changeHandlers[9];
  readonly onChange11 = this.changeHandlers[10];
}
