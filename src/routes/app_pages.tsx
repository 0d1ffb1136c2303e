import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteDefinition } from '../platform/ui/navigation';
import { AppRoutes } from './app_routes';
import { ImageViewerRoute, prepareImageViewer } from '../pages/image_viewer/image_viewer_route';
import { PdfViewRoute, preparePdfView } from '../pages/pdf_view/pdf_view_route';
import { QmSplashPage } from '../pages/splash/qm_splash_page';
import { QmSplashLogic } from '../pages/splash/qm_splash_logic';
import { lazyView } from '../platform/ui/lazy_view';
import { registry } from '../platform/ui/registry';
import { QmGuidePage } from '../pages/guide/qm_guide_page';

// Screens other than the splash and the guide load when first opened: the splash screen paints
// without them (the frame's chunk is fetched while the splash runs). The frame is not a Suspense
// boundary, which React may hold back for a moment after the splash: it shows as soon as its code
// is there, and with it preloaded, in the splash's last frame.
const mainPage = lazyView(() =>
  import('../pages/main/qm_main_page').then((m) => {
    m.warmFirstScreenImages();
    return m.QmMainPage;
  }),
);

/** Fetches the main frame's code ahead of its route; a failure shows when the route opens. */
export function preloadMainFrame(): void {
  void mainPage.preload();
}
const LengthConvertView = lazy(() =>
  import('../pages/length_convert/length_convert_view').then((m) => ({ default: m.LengthConvertView })),
);
const VolumeConvertView = lazy(() =>
  import('../pages/volume_convert/volume_convert_view').then((m) => ({ default: m.VolumeConvertView })),
);
const QmImportTutorialPage = lazy(() =>
  import('../pages/import_tutorial/qm_import_tutorial_page').then((m) => ({
    default: m.QmImportTutorialPage,
  })),
);
const ChooseFilePage = lazy(() =>
  import('../pages/file_choose/choose_file_page').then((m) => ({ default: m.ChooseFilePage })),
);
const AllFilePage = lazy(() =>
  import('../pages/all_file/all_file_page').then((m) => ({ default: m.AllFilePage })),
);
const lazyPage = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) =>
  lazy(() => load().then((m) => ({ default: m[name] })));
const QmWebViewPage = lazyPage(() => import('../pages/web_view/qm_web_view_page'), 'QmWebViewPage');
const QmFeedbackPage = lazyPage(() => import('../pages/feedback/qm_feedback_page'), 'QmFeedbackPage');
const QmSettingPage = lazyPage(() => import('../pages/setting/qm_setting_page'), 'QmSettingPage');
const QmAccountManagePage = lazyPage(
  () => import('../pages/account_manage/qm_account_manage_page'),
  'QmAccountManagePage',
);
const QmAboutUsPage = lazyPage(() => import('../pages/about_us/qm_about_us_page'), 'QmAboutUsPage');
const QmLoginForCodePage = lazyPage(
  () => import('../pages/login/qm_login_for_code_page'),
  'QmLoginForCodePage',
);
const FileConvertPage = lazyPage(() => import('../pages/file_convert/file_convert_page'), 'FileConvertPage');

/** Whether development-only routes are registered (dev server and browser-test builds). */
export const devRoutesEnabled: boolean =
  import.meta.env.VITE_DRAFTON_E2E === 'true' || import.meta.env.DEV === true;

/** Whether the browser-test routes are registered (browser-test builds only). */
const testRoutesEnabled: boolean = import.meta.env.VITE_DRAFTON_E2E === 'true';

const DevGallery = lazy(() => import('../pages/dev_gallery/dev_gallery_page'));
const DevFeed = lazy(() => import('../views/feed/dev_feed_page'));
const DevPreviewList = lazy(() => import('../pages/home/dev_pipeline_page'));
const DevPdfConvertList = lazy(() => import('../pages/pdf_view/dev_pdf_convert_page'));

/** The builder of a lazily loaded page. */
const suspended = (Page: ComponentType) => () => (
  <Suspense fallback={null}>
    <Page />
  </Suspense>
);

/** Routes of the browser-test build only; other builds do not even carry their code. */
function testRoutes(): RouteDefinition[] {
  const load = () => import('../pages/dev_errors/dev_errors_page');
  const DevErrors = lazy(() => load().then((m) => ({ default: m.DevErrorsPage })));
  const DevThrowing = lazy(() => load().then((m) => ({ default: m.DevThrowingPage })));
  return [
    { name: AppRoutes.devErrors, page: suspended(DevErrors) },
    { name: AppRoutes.devErrorsThrow, page: suspended(DevThrowing) },
  ];
}

/**
 * The route table, in order. Each screen plugs its view (and, where its controller is created by
 * the route builder, a `binding`) into its route here.
 */
export const AppPages: { readonly initialRoute: string; readonly pages: readonly RouteDefinition[] } = {
  initialRoute: AppRoutes.splash,
  pages: [
    { name: AppRoutes.webView, page: suspended(QmWebViewPage) },
    {
      name: AppRoutes.splash,
      // Registered before its view is built, so the ad layer starts as the route opens.
      binding: () => void registry.put(new QmSplashLogic()),
      page: () => <QmSplashPage />,
    },
    {
      name: AppRoutes.main,
      prepare: () => mainPage.preload(),
      page: () => {
        preloadMainFrame();
        return <mainPage.View />;
      },
    },
    { name: AppRoutes.guide, page: () => <QmGuidePage /> },
    { name: AppRoutes.feedback, page: suspended(QmFeedbackPage) },
    { name: AppRoutes.setting, page: suspended(QmSettingPage) },
    { name: AppRoutes.accountManagement, page: suspended(QmAccountManagePage) },
    { name: AppRoutes.aboutUs, page: suspended(QmAboutUsPage) },
    { name: AppRoutes.loginForCode, page: suspended(QmLoginForCodePage) },
    { name: AppRoutes.importTutorial, page: suspended(QmImportTutorialPage) },
    {
      name: AppRoutes.imageViewer,
      page: () => {
        prepareImageViewer();
        return <ImageViewerRoute />;
      },
    },
    { name: AppRoutes.lengthConvert, page: suspended(LengthConvertView) },
    { name: AppRoutes.volumeConvert, page: suspended(VolumeConvertView) },
    { name: AppRoutes.fileConvert, page: suspended(FileConvertPage) },
    { name: AppRoutes.fileChoose, page: suspended(ChooseFilePage) },
    {
      name: AppRoutes.pdfView,
      page: () => {
        preparePdfView();
        return <PdfViewRoute />;
      },
    },
    { name: AppRoutes.allFile, page: suspended(AllFilePage) },
    ...(devRoutesEnabled
      ? [
          {
            name: AppRoutes.devGallery,
            page: () => (
              <Suspense fallback={null}>
                <DevGallery />
              </Suspense>
            ),
          },
          {
            name: AppRoutes.devFeed,
            page: () => (
              <Suspense fallback={null}>
                <DevFeed />
              </Suspense>
            ),
          },
          {
            name: AppRoutes.devPipeline,
            page: () => (
              <div style={{ minHeight: '100%', background: '#F5F5F5' }}>
                <Suspense fallback={null}>
                  <DevPreviewList />
                  <DevPdfConvertList />
                </Suspense>
              </div>
            ),
          },
        ]
      : []),
    ...(testRoutesEnabled ? testRoutes() : []),
  ],
};

/** The first route: "/splash", or in a development build the route named by "?route=" when it exists. */
export function initialRouteFor(search: string): string {
  if (devRoutesEnabled) {
    const asked = new URLSearchParams(search).get('route');
    if (asked && AppPages.pages.some((p) => p.name === asked)) return asked;
  }
  return AppPages.initialRoute;
}
