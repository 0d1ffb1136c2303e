import { lazyView } from '../../platform/ui/lazy_view';

const page = lazyView(
  () => import('./qm_image_viewer_page').then((m) => m.QmImageViewerPage),
  <div style={{ height: '100%', background: '#000000' }} />,
);

/** Called as "/imageViewer" opens: the screen's code (with the gesture library) starts loading. */
export const prepareImageViewer = (): void => void page.preload();

/** The screen of "/imageViewer", its code loaded only when the route opens. */
export const ImageViewerRoute = page.View;
