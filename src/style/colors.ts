/*
 * Defines the colour constants shared across the app, built from '#' texts by kAppColor or, for
 * the last one, from a packed number.
 */
import { Color, kAppColor } from './color';

// The application's colours.
export const kAppTextColor = kAppColor('#333333');
export const kAppSubTextColor = kAppColor('#666666');
export const kAppSub2TextColor = kAppColor('#999999');
export const kAppThemeColor = kAppColor('#FF0052D9');
export const kAppLeftColor = kAppColor('#FF288D8C');
export const kAppRightColor = kAppColor('#FF164F4D');
export const kAppBcgColor = new Color(0xfff8f8f8);
