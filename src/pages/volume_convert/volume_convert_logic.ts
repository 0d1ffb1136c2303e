/*
 * Binds VOLUME_UNITS to the shared converter base class and gives each field's change handler its
 * own numbered property.
 */
import { UnitConvertLogic } from '../../utils/unit_convert_logic';
import { VOLUME_UNITS } from './volume_units';

/** The volume converter: nine fields, field 1 in cubic metres. */
export class VolumeConvertLogic extends UnitConvertLogic {
  static override readonly typeName = 'VolumeConvertLogic';

  constructor() {
    super(VOLUME_UNITS);
  }

  /**
   * Names count from 1 and indexes from 0, so onChange9 is changeHandlers[8]. Field initialisers
   * run right after super() returns, so the base constructor must have filled changeHandlers by
   * then.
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
}
