/**
 * Channels of the two sign-in SDKs, shared by the app's bridges and the host halves: the carrier
 * one-tap SDK and the WeChat SDK. Every value is a plain channel map.
 */

export const OneTapMethods = {
  /** Args {@link OneTapInitArgs}; answers true once the SDK took the configuration. */
  init: 'initSdk',
  /** Shows the full-screen page; fails when it cannot be shown. */
  login: 'login',
  /** Closes the page (nothing when none is showing). */
  quitPage: 'quitPage',
} as const;

/** What the SDK reports; `resultCode` is a decimal text such as "600000". */
export interface OneTapEvent {
  readonly resultCode: string;
  readonly msg: string;
  readonly requestId: string;
  readonly token: string | null;
  readonly innerCode: string;
  readonly innerMsg: string;
}

export const OneTapCodes = {
  tokenSuccess: '600000',
  pageShown: '600001',
  pageFailed: '600002',
  tokenFailed: '600011',
  preFetchFailed: '600012',
  timeout: '600015',
  preFetchSuccess: '600016',
  supported: '600024',
  userCancel: '700000',
  switchOther: '700001',
  loginButton: '700002',
  checkBox: '700003',
  protocol: '700004',
  customView: '700010',
} as const;

/** A view the app adds to the page, at a position in design units. */
export interface OneTapCustomView {
  readonly viewId: number;
  readonly type: 'text' | 'image';
  readonly text?: string;
  readonly textColor?: string;
  readonly textSize?: number;
  /** Asset key of the image. */
  readonly image?: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly tappable: boolean;
}

/** The page's look; colours are alpha-first hex texts, images asset keys, sizes design units. */
export interface OneTapPageConfig {
  readonly pageBackgroundColor: string;
  readonly pageBackgroundImage: string;
  readonly statusBarHidden: boolean;
  readonly navText: string;
  readonly navTextColor: string;
  readonly navColor: string;
  readonly navReturnHidden: boolean;
  readonly navCloseImage: string;
  readonly logoImage: string;
  readonly logoWidth: number;
  readonly logoHeight: number;
  readonly logoOffsetY: number;
  readonly numberColor: string;
  readonly numberSize: number;
  readonly numberOffsetY: number;
  readonly loginBtnText: string;
  readonly loginBtnTextColor: string;
  readonly loginBtnTextSize: number;
  readonly loginBtnBackgroundImage: string;
  readonly loginBtnWidth: number;
  readonly loginBtnHeight: number;
  readonly loginBtnOffsetY: number;
  readonly switchText: string;
  readonly switchTextColor: string;
  readonly switchTextSize: number;
  readonly privacyBefore: string;
  readonly privacyOneName: string;
  readonly privacyOneUrl: string;
  readonly privacyTwoName: string;
  readonly privacyTwoUrl: string;
  readonly privacyLinkColor: string;
  readonly privacyTextSize: number;
  readonly privacyOffsetY: number;
  readonly checkedImage: string;
  readonly uncheckedImage: string;
  readonly checkBoxWidth: number;
  readonly checkBoxHeight: number;
  readonly customViews: readonly OneTapCustomView[];
}

export interface OneTapInitArgs {
  readonly androidSk: string;
  readonly iosSk: string;
  readonly debug: boolean;
  readonly pageType: 'fullPort';
  readonly config: OneTapPageConfig;
}

export const WechatMethods = {
  /** Args {appId, android, ios, universalLink}. */
  register: 'registerApi',
  isInstalled: 'isWeChatInstalled',
  /** Args {scope, state, nonAutomatic}; the answer arrives as a response event. */
  sendAuth: 'sendAuth',
} as const;

/** The kind of an authorisation response; other kinds are other SDK features. */
export const WECHAT_AUTH_RESPONSE = 'auth';

export interface WechatResponse {
  readonly type: string;
  /** 0 on success; -2 the user cancelled, -4 the user refused. */
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

export const WechatErrCode = { ok: 0, userCancel: -2, authDenied: -4 } as const;
