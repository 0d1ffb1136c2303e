import { PRODUCT_ASSET_PATH } from '../brick/brick_kit';
import { currentScreen, DP_WIDTH } from '../platform/ui/screen';
import { asColor, type Color } from '../style/color';

/** The integer × the screen width in logical pixels ÷ 360 (`calc(var(--drafton-dp) * value)` in CSS). */
export function dp(value: number, screenWidth: number = currentScreen().width): number {
  return (value * screenWidth) / DP_WIDTH;
}

const two = (n: number) => (n <= 9 ? `0${n}` : String(n));

/** Seconds as "mm:ss" (minutes are not capped: 3600 s give "60:00"). */
export function formatTime(seconds: number): string {
  const s = Math.trunc(seconds);
  const minutes = Math.trunc(s / 60);
  const rest = ((s % 60) + 60) % 60;
  return `${two(minutes)}:${two(rest)}`;
}

/** An 11-character text (a mobile number) as its first three, "****" and its last four characters. */
export function hideMobile(text: string): string {
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** Puts `text` on the system clipboard. */
export async function setData(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, insecure page): the selection copy below still works.
    }
  }
  if (typeof document === 'undefined') throw new Error('no clipboard available');
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

/** "packages/" + the product's asset folder + "/drawable/" + `name`. */
export function asImageAssetPath(name: string): string {
  return `packages/${PRODUCT_ASSET_PATH}/drawable/${name}`;
}

export const StringZoEx = {
  asColor: (text: string): Color => asColor(text),
  asImageAssetPath,
};
export const DPExtension = { dp };
export const NumExtension = { formatTime };
export const StringExtension = { hideMobile, setData };
