import { drawable } from '../../views/library/asset';

/**
 * The pictures of the frame's first screen: the bar's icons (both states, so the first change of
 * tab shows its icons at once), and the home tab's background and tiles.
 */
export const FIRST_SCREEN_IMAGES: readonly string[] = [
  ...[0, 1, 2].flatMap((i) => [`icon_tab_0${i}_default.png`, `icon_tab_0${i}_select.png`]),
  'bg_tab_home.png',
  'img_fastly_import_cad.png',
  'img_pdf2word.png',
  'img_pdf2ppt.png',
  'img_pdf2excel.png',
];

/**
 * The first screen's tinted icons (`TintedIcon`), drawn as CSS masks. Masks are fetched in CORS
 * mode, and a copy fetched any other way does not serve them: the browser would fetch them again.
 */
export const FIRST_SCREEN_MASKS: readonly string[] = ['icon_right_black_arrow.png'];

let warmed = false;

/**
 * Fetches and decodes the first screen's pictures once, while the splash screen is up, so the
 * frame's first paint has them rather than filling them in a frame later.
 */
export function warmFirstScreenImages(): void {
  if (warmed || typeof Image === 'undefined') return;
  warmed = true;
  const warm = (name: string, mask: boolean) => {
    const image = new Image();
    if (mask) image.crossOrigin = 'anonymous';
    image.src = drawable(name);
    image.decode?.().catch(() => {
      // A picture that fails here shows (or fails) again where the screen draws it.
    });
  };
  for (const name of FIRST_SCREEN_IMAGES) warm(name, false);
  for (const name of FIRST_SCREEN_MASKS) warm(name, true);
}
