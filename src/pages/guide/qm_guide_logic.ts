import { BaseController } from '../../common/base_controller';
import { Disposable } from '../../platform/common/disposable';
import { Emitter, type Event } from '../../platform/common/event';
import { GuideModel, GuideType } from '../../model/guide_model';
import { preferences } from '../../platform/common/preferences';
import { navigation } from '../../platform/ui/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { PreferenceKeys } from '../../config/preference_keys';

/** How long the guide takes to turn to the next page. */
export const GUIDE_PAGE_MS = 300;

/** A request to turn the guide's page view. */
export interface PageMove {
  readonly page: number;
  readonly durationMs: number;
}

/** The page position of the guide's page view; the view animates to the page it is asked for. */
export class GuidePageController extends Disposable {
  page = 0;
  private readonly _onMove = this._register(new Emitter<PageMove>({ name: 'guide page moves' }));
  /** The view listens here and animates. */
  readonly onMove: Event<PageMove> = this._onMove.event;

  animateToPage(page: number, durationMs: number): void {
    this.page = page;
    this._onMove.fire({ page, durationMs });
  }

  /** The user swiped to `page`. */
  settle(page: number): void {
    this.page = page;
  }
}

/** The three-page guide. */
export class QmGuideLogic extends BaseController {
  static override readonly typeName = 'QmGuideLogic';

  readonly guideList: readonly GuideModel[] = [
    new GuideModel(GuideType.first, 'img_bg_guide_0.png'),
    new GuideModel(GuideType.second, 'img_bg_guide_1.png'),
    new GuideModel(GuideType.third, 'img_bg_guide_2.png'),
  ];
  readonly pageController = this._register(new GuidePageController());

  async doClickNext(index: number): Promise<void> {
    if (index < this.guideList.length - 1) this.pageController.animateToPage(index + 1, GUIDE_PAGE_MS);
    if (index === 2) await this.onCompleteGuide();
  }

  async onCompleteGuide(): Promise<void> {
    await preferences.setBool(PreferenceKeys.isShowGuide, true);
    void navigation.offAllNamed(AppRoutes.main);
  }
}
