import { UnitConvertLogic } from '../../utils/unit_convert_logic';
import { LENGTH_UNITS } from './length_units';

/** The length converter: eleven fields, field 1 in millimetres. */
export class LengthConvertLogic extends UnitConvertLogic {
  static override readonly typeName = 'LengthConvertLogic';

  constructor() {
    super(LENGTH_UNITS);
  }

  onChange1 = (text: string): void => this.onFieldChange(1, text);
  onChange2 = (text: string): void => this.onFieldChange(2, text);
  onChange3 = (text: string): void => this.onFieldChange(3, text);
  onChange4 = (text: string): void => this.onFieldChange(4, text);
  onChange5 = (text: string): void => this.onFieldChange(5, text);
  onChange6 = (text: string): void => this.onFieldChange(6, text);
  onChange7 = (text: string): void => this.onFieldChange(7, text);
  onChange8 = (text: string): void => this.onFieldChange(8, text);
  onChange9 = (text: string): void => this.onFieldChange(9, text);
  onChange10 = (text: string): void => this.onFieldChange(10, text);
  onChange11 = (text: string): void => this.onFieldChange(11, text);

  readonly changeHandlers = [
    this.onChange1,
    this.onChange2,
    this.onChange3,
    this.onChange4,
    this.onChange5,
    this.onChange6,
    this.onChange7,
    this.onChange8,
    this.onChange9,
    this.onChange10,
    this.onChange11,
  ];
}
