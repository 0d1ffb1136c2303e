/** Route names of the application. */
export const AppRoutes = {
  webView: '/webView',
  splash: '/splash',
  main: '/main',
  guide: '/GuidePage',
  feedback: '/feedback',
  setting: '/setting',
  accountManagement: '/accountManagement',
  aboutUs: '/aboutUs',
  loginForCode: '/LoginForCodePage',
  importTutorial: '/importTutorial',
  imageViewer: '/imageViewer',
  lengthConvert: '/lengthConvert',
  volumeConvert: '/volumeConvert',
  fileConvert: '/file_convert',
  fileChoose: '/file_choose',
  pdfView: '/pdf_view',
  allFile: '/all_file',
  /** Development and browser-test builds only: the kit and common views on one page. */
  devGallery: '/dev/gallery',
  /** Development and browser-test builds only: a feed ad slot with the ad user role to switch. */
  devFeed: '/dev/feed',
  /** Browser-test builds only: failures of each kind, and a page that throws while it renders. */
  devErrors: '/dev/errors',
  devErrorsThrow: '/dev/errors/throw',
  /** Development and browser-test builds only: the conversion pipeline on a bare document list. */
  devPipeline: '/dev/pipeline',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];
