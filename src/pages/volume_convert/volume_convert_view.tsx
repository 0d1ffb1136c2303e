import { usePutController } from '../../platform/ui/use_controller';
import { UnitConvertScreen } from '../../utils/unit_convert_view';
import { VolumeConvertLogic } from './volume_convert_logic';

/** "/volumeConvert": nine volume units converted as the user types. */
export function VolumeConvertView() {
  const logic = usePutController(() => new VolumeConvertLogic());
  return <UnitConvertScreen logic={logic} title="体积转换" />;
}
