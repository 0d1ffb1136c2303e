/*
 * Plays the carrier's one-tap sign-in in a browser, from the number pre-fetch to the token. An
 * init call keeps the page configuration and then starts the pre-fetch, which stores the device's
 * number; a login call needs both before it draws the page. Replies to the app only say whether a
 * call was accepted: everything that happens afterwards, from taps to the token, travels as events
 * on a separate stream. The page mostly reports and does not act on its own, so closing it is left
 * to the app's quit call. The configuration, number, page and event counter belong to one created
 * module and are shared by all its calls.
 */
import { hostSettings } from './settings';
import { PlatformException, notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import {
  OneTapCodes,
  OneTapMethods,
  type OneTapInitArgs,
  type OneTapPageConfig,
} from '../../src/protocol/auth_channels';
import { ONE_TAP_CHANNEL, ONE_TAP_EVENT_CHANNEL } from '../../src/protocol/channels';
import {
  DevSdkPaths,
  devSdkErrorReply,
  oneTapNumberReply,
  oneTapTokenReply,
} from '../../src/protocol/dev_sdk_api';
import { HostEventStream } from '../common/event_stream';
import type { HostModule } from '../common/module';
import { argbToCss, assetKeyUrl, createHostPage, du, el, hostToast } from './host_page';

/** An 11-digit number shows its first three digits, "****" and its last four. */
export function maskNumber(number: string): string {
  // For example, "12345678901" becomes "123****8901". A number of another length is shown
  // unmasked.
  return number.length === 11 ? `${number.slice(0, 3)}****${number.slice(7)}` : number;
}

export interface WebOneTapOptions {
  /** The vendor stand-in's base address; empty: there is no carrier. */
  sdkBaseUrl?: string;
  fetch?: typeof fetch;
  doc?: Document;
  /** Opens an agreement page; a browser tab by default. */
  openUrl?: (url: string) => void;
}

/**
 * The web host's half of the carrier one-tap SDK. A browser has no carrier: with the vendor
 * stand-in configured it plays one (the pre-fetch asks it for the device's number, the sign-in
 * for a token for that number); without it, the pre-fetch fails so every sign-in goes to the
 * SMS-code screen.
 */
export function createWebOneTap(options: WebOneTapOptions = {}) {
  // An empty string passed in the options counts as given and turns the carrier off, since `??`
  // falls back only on null or undefined. Trailing slashes are cut because paths are appended to
  // this text directly.
  const base = (options.sdkBaseUrl ?? hostSettings.sdkBaseUrl).replace(/\/+$/, '');
  // The global `fetch` is looked up at each request, so one replaced after this module was created
  // is still picked up.
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const openUrl = options.openUrl ?? ((url: string) => void globalThis.open?.(url, '_blank', 'noopener'));
  const events = new HostEventStream(ONE_TAP_EVENT_CHANNEL);
  // Set by the init call and read by login; undefined means that no page can be shown.
  let config: OneTapPageConfig | undefined;
  /** The device's number from the pre-fetch; none: sign-in goes elsewhere. */
  let deviceNumber: string | undefined;
  // The page now on screen, if there is one. Everything that removes a page goes through
  // `closePage`, which keeps this in step with the document.
  let page: HTMLElement | undefined;
  let seq = 0;

  // Request ids count up over the module's whole life ("web-1", "web-2", ...) and do not restart
  // with a new page or init.
  const emit = (resultCode: string, msg = '', token: string | null = null) => {
    const event = { resultCode, msg, requestId: `web-${++seq}`, token, innerCode: '', innerMsg: '' };
    events.emit(event);
  };

  async function post(path: string, body: unknown): Promise<unknown> {
    const response = await doFetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    // A body that is not JSON becomes null instead of throwing here, so a failed response still
    // gets to report its status below.
    const reply: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const refusal = devSdkErrorReply.safeParse(reply);
      throw new Error(refusal.success ? refusal.data.error : `HTTP ${response.status}`);
    }
    return reply;
  }

  // Reports its result through events only and catches request failures, because the init handler
  // starts it without awaiting it.
  async function preFetch(): Promise<void> {
    // Forget the earlier number first: if this attempt fails, login must refuse and not open a
    // page with an outdated number.
    deviceNumber = undefined;
    if (base === '') {
      emit(OneTapCodes.preFetchFailed, '无可用的运营商网络');
      return;
    }
    try {
      // The assignment happens only after the reply has passed its schema, so a malformed reply
      // leaves the number undefined and ends in the failure event.
      deviceNumber = oneTapNumberReply.parse(await post(DevSdkPaths.oneTapNumber, {})).phoneNumber;
      emit(OneTapCodes.supported, '终端支持认证');
      emit(OneTapCodes.preFetchSuccess, '预取号成功');
    } catch {
      emit(OneTapCodes.preFetchFailed, '预取号失败');
    }
  }

  async function requestToken(phoneNumber: string): Promise<string> {
    return oneTapTokenReply.parse(await post(DevSdkPaths.oneTapToken, { phoneNumber })).token;
  }

  // Does nothing when no page is open, so it can be called from quit, from uninstall and before a
  // new page is drawn.
  function closePage(): void {
    page?.remove();
    page = undefined;
  }

  // Builds the whole page from the configuration. A page still open is replaced, and the tick and
  // the busy flag start afresh because they live in this call.
  function showPage(c: OneTapPageConfig, phoneNumber: string): void {
    const doc = options.doc ?? globalThis.document;
    closePage();
    let checked = false;
    let busy = false;
    const p = createHostPage(doc, 'one-tap-page', '本机号码一键登录');
    page = p;
    p.style.background = `${argbToCss(c.pageBackgroundColor)} url("${assetKeyUrl(c.pageBackgroundImage)}") top center / 100% auto no-repeat`;

    const bar = el(
      doc,
      'div',
      `position:absolute;left:0;right:0;top:0;height:48px;display:flex;align-items:center;justify-content:center;background:${argbToCss(c.navColor)};`,
    );
    bar.append(
      el(doc, 'div', `font-size:17px;font-weight:600;color:${argbToCss(c.navTextColor)};`, c.navText),
    );
    const close = el(
      doc,
      'button',
      'position:absolute;left:8px;top:8px;width:32px;height:32px;border:0;padding:6px;background:transparent;',
    );
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.append(el(doc, 'img', 'width:20px;height:20px;display:block;'));
    (close.firstChild as HTMLImageElement).src = assetKeyUrl(c.navCloseImage);
    (close.firstChild as HTMLImageElement).alt = '';
    // The close button only reports the tap; the page stays until the app answers with the quit
    // call.
    close.addEventListener('click', () => emit(OneTapCodes.userCancel, '用户取消登录'));
    bar.append(close);

    // Centres a box by pulling its left edge back half its width: a width of 300 gives 50% minus
    // `du(150)`. The vertical offset is converted with the 'h' option, unlike the sizes.
    const centred = (y: number, width: number, height: number) =>
      `position:absolute;left:calc(50% - ${du(width / 2)});top:${du(y, 'h')};width:${du(width)};height:${du(height)};`;

    const logo = el(
      doc,
      'img',
      centred(c.logoOffsetY, c.logoWidth, c.logoHeight) + `border-radius:${du(22)};`,
    );
    logo.src = assetKeyUrl(c.logoImage);
    logo.alt = '';

    const num = el(
      doc,
      'div',
      `position:absolute;left:0;right:0;top:${du(c.numberOffsetY, 'h')};text-align:center;font-size:${du(c.numberSize)};font-weight:600;color:${argbToCss(c.numberColor)};letter-spacing:1px;`,
      maskNumber(phoneNumber),
    );
    num.setAttribute('data-testid', 'one-tap-number');

    const login = el(
      doc,
      'button',
      centred(c.loginBtnOffsetY, c.loginBtnWidth, c.loginBtnHeight) +
        `border:0;padding:0;color:${argbToCss(c.loginBtnTextColor)};font-size:${du(c.loginBtnTextSize)};` +
        `background:url("${assetKeyUrl(c.loginBtnBackgroundImage)}") center / 100% 100% no-repeat;`,
      c.loginBtnText,
    );
    login.type = 'button';
    login.addEventListener('click', () => {
      // Sent for every tap, before the checks, so the app also learns of taps made without the
      // agreement ticked.
      emit(OneTapCodes.loginButton, JSON.stringify({ isChecked: checked }));
      if (!checked) {
        hostToast(p, '请先阅读并同意服务条款');
        return;
      }
      // Drops further taps while a token request is running. The flag is cleared only on failure,
      // so a page that has delivered its token requests no second one.
      if (busy) return;
      busy = true;
      requestToken(phoneNumber).then(
        (token) => emit(OneTapCodes.tokenSuccess, '获取token成功', token),
        (error: unknown) => {
          busy = false;
          emit(
            OneTapCodes.tokenFailed,
            `获取token失败: ${error instanceof Error ? error.message : String(error)}`,
          );
        },
      );
    });

    const switchBtn = el(
      doc,
      'button',
      `position:absolute;left:0;right:0;top:calc(${du(c.loginBtnOffsetY + c.loginBtnHeight + 22, 'h')});margin:0 auto;width:${du(200)};border:0;background:transparent;color:${argbToCss(c.switchTextColor)};font-size:${du(c.switchTextSize)};`,
      c.switchText,
    );
    switchBtn.type = 'button';
    switchBtn.addEventListener('click', () => emit(OneTapCodes.switchOther, '切换到其他方式'));

    const agreement = el(
      doc,
      'div',
      `position:absolute;left:${du(24)};right:${du(24)};bottom:calc(${du(c.privacyOffsetY, 'h')} + env(safe-area-inset-bottom));display:flex;flex-wrap:wrap;justify-content:center;align-items:center;font-size:${du(c.privacyTextSize)};color:#666666;line-height:1.5;`,
    );
    const box = el(doc, 'button', 'border:0;padding:0 4px 0 0;background:transparent;display:flex;');
    box.type = 'button';
    box.setAttribute('role', 'checkbox');
    box.setAttribute('aria-label', '同意服务条款');
    const boxImg = el(
      doc,
      'img',
      `width:${du(c.checkBoxWidth)};height:${du(c.checkBoxHeight)};display:block;`,
    );
    boxImg.alt = '';
    const drawBox = () => {
      boxImg.src = assetKeyUrl(checked ? c.checkedImage : c.uncheckedImage);
      box.setAttribute('aria-checked', String(checked));
    };
    drawBox();
    box.append(boxImg);
    // The state is flipped before drawing and reporting, so the picture, `aria-checked` and the
    // event agree.
    box.addEventListener('click', () => {
      checked = !checked;
      drawBox();
      emit(OneTapCodes.checkBox, JSON.stringify({ isChecked: checked }));
    });
    const link = (name: string, url: string) => {
      const a = el(doc, 'a', `color:${argbToCss(c.privacyLinkColor)};text-decoration:none;`, name);
      a.href = url;
      a.addEventListener('click', (e) => {
        // Stops the tab from leaving the app; the address is opened through `openUrl` after the
        // event has been sent.
        e.preventDefault();
        emit(OneTapCodes.protocol, JSON.stringify({ name, url }));
        openUrl(url);
      });
      return a;
    };
    agreement.append(
      box,
      doc.createTextNode(c.privacyBefore),
      link(c.privacyOneName, c.privacyOneUrl),
      doc.createTextNode('和'),
      link(c.privacyTwoName, c.privacyTwoUrl),
    );

    p.append(logo, num, login, switchBtn, agreement);
    // Extra views from the configuration are added after the built-in parts, so they are painted
    // on top where they overlap.
    for (const v of c.customViews) {
      const css = `position:absolute;left:${du(v.x)};top:${du(v.y, 'h')};width:${du(v.width)};height:${du(v.height)};`;
      let node: HTMLElement;
      if (v.type === 'image') {
        const img = el(doc, 'img', 'width:100%;height:100%;display:block;');
        img.src = assetKeyUrl(v.image ?? '');
        img.alt = '';
        node = el(doc, v.tappable ? 'button' : 'div', css + 'border:0;padding:0;background:transparent;');
        node.append(img);
      } else {
        node = el(
          doc,
          'div',
          css +
            `font-size:${du(v.textSize ?? 12)};color:${argbToCss(v.textColor ?? '#FF999999')};text-align:center;white-space:nowrap;`,
          v.text ?? '',
        );
      }
      node.setAttribute('data-view-id', String(v.viewId));
      if (v.tappable) {
        node.setAttribute('aria-label', v.viewId === 5 ? '微信登录' : `视图${v.viewId}`);
        node.addEventListener('click', () => emit(OneTapCodes.customView, String(v.viewId)));
      }
      p.append(node);
    }
    // The title bar goes in last so that its close button stays above any custom view placed near
    // the top.
    p.append(bar);
    emit(OneTapCodes.pageShown, '唤起授权页成功');
  }

  const module = {
    install(host: HostEndpoint) {
      host.setMethodHandler(ONE_TAP_CHANNEL, async (call) => {
        switch (call.method) {
          case OneTapMethods.init: {
            // The new value is stored before it is checked, so an init without a configuration
            // also drops the earlier one.
            config = (call.args as unknown as OneTapInitArgs | null)?.config;
            if (!config) throw new PlatformException('badArgs', 'initSdk needs a page configuration');
            // Reported after the answer, as the SDK reports its checks on its own.
            setTimeout(() => void preFetch(), 0);
            return true;
          }
          case OneTapMethods.login:
            // Also the answer while the pre-fetch is still running: the number arrives only after
            // init has replied, so the app should wait for the pre-fetch event before it calls
            // login.
            if (deviceNumber === undefined || !config) {
              throw new PlatformException(OneTapCodes.pageFailed, '唤起授权页失败');
            }
            showPage(config, deviceNumber);
            return true;
          case OneTapMethods.quitPage:
            closePage();
            return null;
          default:
            return notImplemented();
        }
      });
      const undoEvents = events.install(host);
      // Uninstalling takes down an open page too, which would otherwise stay on screen with nobody
      // handling the quit call.
      return () => {
        closePage();
        host.setMethodHandler(ONE_TAP_CHANNEL, null);
        undoEvents();
      };
    },
  } satisfies HostModule;
  return module;
}

/**
 * Created with default options, so the base address is read from the settings when this module is
 * first loaded.
 */
export const webOneTap: HostModule = createWebOneTap();
