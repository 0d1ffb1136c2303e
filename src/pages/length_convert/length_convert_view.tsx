import { usePutController } from '../../platform/ui/use_controller';
import { UnitConvertScreen } from '../../utils/unit_convert_view';
import { LengthConvertLogic } from './length_convert_logic';

/** "/lengthConvert": eleven length units converted as the user types. */
export function LengthConvertView() {
  const logic = usePutController(() => new LengthConvertLogic());
  return <UnitConvertScreen logic={logic} title="长度转换" />;
}
