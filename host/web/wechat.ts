import { hostSettings } from './settings';
import { PlatformException, notImplemented, type HostEndpoint } from '../../src/platform/common/channels';
import { WECHAT_AUTH_RESPONSE, WechatErrCode, WechatMethods } from '../../src/protocol/auth_channels';
import { WECHAT_CHANNEL, WECHAT_EVENT_CHANNEL } from '../../src/protocol/channels';
import { DevSdkPaths, wechatAuthorizeReply } from '../../src/protocol/dev_sdk_api';
import { HostEventStream } from '../common/event_stream';
import type { HostModule } from '../common/module';
import { createHostPage, el, hostValue, randomDigits } from './host_page';

const SUBJECT_KEY = 'drafton.host.wechat.subject';
const LAUNCHER_ICON = '/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
const WECHAT_GREEN = '#07C160';

export interface WebWechatOptions {
  /** The vendor stand-in's base address; empty: WeChat is not installed. */
  sdkBaseUrl?: string;
  /** The WeChat user this browser signs in as; a stable random one by default. */
  subject?: () => string;
  appName?: string;
  fetch?: typeof fetch;
  doc?: Document;
}

/**
 * The web host's half of the WeChat SDK. WeChat counts as installed only when the vendor stand-in
 * is configured; an authorisation shows the stand-in's consent page, asks the stand-in for a code
 * once the user allows, and answers with the SDK's response event.
 */
export function createWebWechat(options: WebWechatOptions = {}) {
  const base = (options.sdkBaseUrl ?? hostSettings.sdkBaseUrl).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const subject = options.subject ?? (() => hostValue(SUBJECT_KEY, () => `o-web-${randomDigits(16)}`));
  const events = new HostEventStream(WECHAT_EVENT_CHANNEL);
  let appId: string | undefined;
  let page: HTMLElement | undefined;

  const respond = (
    errCode: number,
    code: string | null,
    state: string | null,
    errStr: string | null = null,
  ) => {
    const event = { type: WECHAT_AUTH_RESPONSE, errCode, errStr, code, state };
    events.emit(event);
  };

  function closePage(): void {
    page?.remove();
    page = undefined;
  }

  async function authorize(scope: string, state: string | null): Promise<string> {
    const body: Record<string, string> = { appId: appId ?? '', scope, subject: subject() };
    if (state !== null) body.state = state;
    const response = await doFetch(base + DevSdkPaths.wechatAuthorize, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply: unknown = await response.json();
    if (!response.ok) throw new Error(`authorisation refused (${response.status})`);
    return wechatAuthorizeReply.parse(reply).code;
  }

  function showConsent(scope: string, state: string | null): void {
    const doc = options.doc ?? globalThis.document;
    closePage();
    const p = createHostPage(doc, 'wechat-authorize-page', '微信授权');
    page = p;
    p.style.background = '#EDEDED';
    let answered = false;
    const finish = (errCode: number, code: string | null, errStr: string | null = null) => {
      if (answered) return;
      answered = true;
      closePage();
      respond(errCode, code, state, errStr);
    };

    const bar = el(
      doc,
      'div',
      'height:48px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;color:#111111;',
      '微信登录',
    );
    const close = el(
      doc,
      'button',
      'position:absolute;left:8px;top:8px;width:32px;height:32px;border:0;background:transparent;font-size:24px;line-height:32px;color:#111111;',
      '×',
    );
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.addEventListener('click', () => finish(WechatErrCode.userCancel, null, '用户取消'));
    bar.append(close);

    const card = el(
      doc,
      'div',
      'margin:24px 16px 0;padding:32px 20px 24px;background:#FFFFFF;border-radius:12px;text-align:center;',
    );
    const icon = el(doc, 'img', 'width:64px;height:64px;border-radius:14px;display:block;margin:0 auto;');
    icon.src = LAUNCHER_ICON;
    icon.alt = '';
    const appName = options.appName ?? hostSettings.adAppName;
    card.append(
      icon,
      el(doc, 'div', 'margin-top:14px;font-size:18px;font-weight:600;color:#111111;', `${appName} 申请使用`),
      el(
        doc,
        'div',
        'margin:20px 0 0;padding-top:16px;border-top:0.5px solid #E5E5E5;text-align:left;font-size:15px;color:#111111;',
        '获得你的公开信息（昵称、头像等）',
      ),
      el(
        doc,
        'div',
        'margin-top:6px;text-align:left;font-size:13px;color:#888888;',
        '开发环境：由本地微信授权服务签发登录凭证',
      ),
    );
    const allow = el(
      doc,
      'button',
      `display:block;width:calc(100% - 64px);height:44px;margin:32px auto 0;border:0;border-radius:8px;background:${WECHAT_GREEN};color:#FFFFFF;font-size:17px;font-weight:600;`,
      '允许',
    );
    allow.type = 'button';
    const deny = el(
      doc,
      'button',
      'display:block;width:calc(100% - 64px);height:44px;margin:12px auto 0;border:0;border-radius:8px;background:#F2F2F2;color:#111111;font-size:17px;',
      '拒绝',
    );
    deny.type = 'button';
    deny.addEventListener('click', () => finish(WechatErrCode.authDenied, null, '用户拒绝授权'));
    allow.addEventListener('click', () => {
      allow.disabled = true;
      allow.textContent = '正在授权…';
      authorize(scope, state).then(
        (code) => finish(WechatErrCode.ok, code),
        (error: unknown) => finish(-1, null, error instanceof Error ? error.message : String(error)),
      );
    });
    p.append(bar, card, allow, deny);
  }

  const module = {
    install(host: HostEndpoint) {
      host.setMethodHandler(WECHAT_CHANNEL, (call) => {
        const args = (call.args ?? {}) as Record<string, unknown>;
        switch (call.method) {
          case WechatMethods.register:
            appId = typeof args.appId === 'string' ? args.appId : undefined;
            return appId !== undefined;
          case WechatMethods.isInstalled:
            return base !== '';
          case WechatMethods.sendAuth: {
            if (base === '') throw new PlatformException('notInstalled', '微信未安装');
            if (appId === undefined) throw new PlatformException('notRegistered', 'registerApi first');
            const scope = typeof args.scope === 'string' ? args.scope : '';
            const state = typeof args.state === 'string' ? args.state : null;
            showConsent(scope, state);
            return true;
          }
          default:
            return notImplemented();
        }
      });
      const undoEvents = events.install(host);
      return () => {
        closePage();
        host.setMethodHandler(WECHAT_CHANNEL, null);
        undoEvents();
      };
    },
  } satisfies HostModule;
  return module;
}

export const webWechat: HostModule = createWebWechat();
