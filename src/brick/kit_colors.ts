/*
 * Hands out the app's theme, left and right colours through functions.
 */
import { kAppLeftColor, kAppRightColor, kAppThemeColor } from '../style/colors';

export const AppColors = {
  theme: () => kAppThemeColor,
  left: () => kAppLeftColor,
  right: () => kAppRightColor,
};
