import { drawingKinds } from '../../model/file_type';
import { FileUtil } from '../../utils/file_util';
import { drawable } from '../../views/library/asset';

/**
 * The pictures of the frame's first screens: the bar's icons (both states, so the first change of
 * tab shows its icons at once), the home tab's background and tiles, then what the drawings tab
 * draws on every row (the kinds' icons, the row menu's dots) and its filter's arrow, so the list
 * is painted complete when that tab is first shown.
 */
export const FIRST_SCREEN_IMAGES: readonly string[] = [
  ...[0, 1, 2].flatMap((i) => [`icon_tab_0${i}_default.png`, `icon_tab_0${i}_select.png`]),
  'bg_tab_home.png',
  'img_fastly_import_cad.png',
  'img_pdf2word.png',
  'img_pdf2ppt.png',
  'img_pdf2excel.png',
  'icon_right_black_arrow.png',
  ...new Set(drawingKinds.map((kind) => FileUtil.getPicByFileType(kind))),
  'ic_more.png',
  'ic_black_down_arrow.png',
];

let warmed = false;

/**
 * Fetches and decodes the first screen's pictures once, while the splash screen is up, so the
 * frame's first paint has them rather than filling them in a frame later.
 */
export function warmFirstScreenImages(): void {
  if (warmed || typeof Image === 'undefined') return;
  warmed = true;
  for (const name of FIRST_SCREEN_IMAGES) {
    const image = new Image();
    image.src = drawable(name);
    image.decode?.().catch(() => {
      // A picture that fails here shows (or fails) again where the screen draws it.
    });
  }
}
