import { BaseController } from '../../common/base_controller';
import { GuideModel, GuideType } from '../../model/guide_model';
import { preferences } from '../../platform/common/preferences';
import { navigation } from '../../platform/ui/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { PreferenceKeys } from '../../config/preference_keys';

/** How long the guide takes to turn to the next page. */
export const GUIDE_PAGE_MS = 300;

/** The page position of the guide's page view; the view animates to the page it is asked for. */
export class GuidePageController {
  page = 0;
  private listener: ((page: number, durationMs: number) => void) | undefined;

  attach(listener: (page: number, durationMs: number) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  animateToPage(page: number, durationMs: number): void {
    this.page = page;
    this.listener?.(page, durationMs);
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
  readonly pageController = new GuidePageController();

  async doClickNext(index: number): Promise<void> {
    if (index < this.guideList.length - 1) this.pageController.animateToPage(index + 1, GUIDE_PAGE_MS);
    if (index === 2) await this.onCompleteGuide();
  }

  async onCompleteGuide(): Promise<void> {
    await preferences.setBool(PreferenceKeys.isShowGuide, true);
    void navigation.offAllNamed(AppRoutes.main);
  }
}
