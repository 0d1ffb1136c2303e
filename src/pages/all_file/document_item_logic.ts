import { AdBaseController } from '../../common/ad_base_controller';

/** The controller each tab page of "/all_file" registers; it has no behaviour of its own. */
export class DocumentItemLogic extends AdBaseController {
  static override readonly typeName: string = 'DocumentItemLogic';
}
