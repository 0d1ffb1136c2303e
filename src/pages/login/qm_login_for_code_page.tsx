/*
 * Lays out the sign-in screen and connects its fields and buttons to `QmLoginForCodeLogic`. Typed
 * text goes through `digitsOnly` into the logic's text controllers and comes back as the fields'
 * value; button taps call the logic's methods, which do the checking. The send button and the
 * agreement row are separate components that each listen to one update id, so a countdown tick
 * doesn't have to redraw the page. The page's height is fixed when it opens, so the keyboard
 * doesn't move the layout.
 */
import { useState, type ChangeEvent, type CSSProperties } from 'react';
import { assetUrl } from '../../brick/brick_kit';
import { GlobalConfig } from '../../config/global_config';
import type { TextEditingController } from '../../platform/ui/text_editing';
import { h, sp, w } from '../../platform/ui/screen';
import { useUpdate, usePutController } from '../../platform/ui/use_controller';
import { useValue } from '../../platform/ui/use_value';
import { kAppSub2TextColor, kAppThemeColor } from '../../style/colors';
import { asImageAssetPath } from '../../utils/extensions';
import { MyAppBar } from '../../views/app_bars';
import {
  CODE_LENGTH,
  COUNTDOWN_IDLE,
  digitsOnly,
  PHONE_LENGTH,
  QmLoginForCodeLogic,
  sendCodeLabel,
} from './qm_login_for_code_logic';

const LAUNCHER_ICON = '/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
const drawable = (name: string) => assetUrl(asImageAssetPath(name));
/**
 * Worked out once when the module loads, so a theme colour changed later would not reach this
 * screen.
 */
const THEME = kAppThemeColor.toCss();

function DigitsField({
  controller,
  hint,
  max,
  label,
}: {
  controller: TextEditingController;
  hint: string;
  max: number;
  label: string;
}) {
  // The controller is the only store of the text; the hook redraws the field when the text is
  // changed from elsewhere too.
  const text = useValue(controller);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // A rejected character leaves the controller's text as it was, and React then puts the old
    // value back into the input: typing 'a' after '138' still shows '138'.
    controller.text = digitsOnly(e.target.value, max);
  };
  // The type stays 'text', with `inputMode` asking for the digit keypad; a number input would
  // ignore `maxLength` and could drop leading zeros of a code. The two custom properties carry the
  // hint's colour and size to the stylesheet, as inline styles can't reach a placeholder.
  return (
    <input
      className="drafton-text-field"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      aria-label={label}
      placeholder={hint}
      maxLength={max}
      value={text}
      onChange={onChange}
      style={
        {
          '--drafton-hint-color': '#999999',
          '--drafton-hint-size': sp(15),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          fontSize: sp(15),
          color: '#333333',
        } as CSSProperties
      }
    />
  );
}

/**
 * The shared look of the two input rows; `fill` is the background colour. With 'border-box' the
 * padding counts as part of the width and does not widen the row.
 */
const row = (fill: string): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  height: h(54),
  margin: `0 ${w(30)}`,
  padding: `0 ${w(16)}`,
  borderRadius: w(27),
  background: fill,
  boxSizing: 'border-box',
});

function SendCodeLabel({ logic }: { logic: QmLoginForCodeLogic }) {
  // The id must equal the one the logic passes to `update` on each tick, or the label would stand
  // still while the count runs.
  useUpdate(logic, 'countDownTime');
  // The same test as the guard in `doClickSendMsgCode`, so the theme colour shows exactly while a
  // tap can send. The button isn't disabled during the countdown; the logic ignores the tap.
  const idle = logic.countDown === COUNTDOWN_IDLE;
  return (
    <button
      type="button"
      data-testid="send-code"
      onClick={() => logic.doClickSendMsgCode()}
      style={{
        border: 'none',
        background: 'transparent',
        padding: `0 0 0 ${w(12)}`,
        fontSize: sp(14),
        whiteSpace: 'nowrap',
        color: idle ? THEME : kAppSub2TextColor.toCss(),
      }}
    >
      {sendCodeLabel(logic.countDown)}
    </button>
  );
}

function AgreementRow({ logic }: { logic: QmLoginForCodeLogic }) {
  // `doCheckBox` announces 'agree', which redraws the icon and `aria-checked` in this row.
  useUpdate(logic, 'agree');
  const link: CSSProperties = {
    color: THEME,
    border: 'none',
    background: 'transparent',
    padding: 0,
    font: 'inherit',
  };
  // Positioned against the page's root, which is 'relative', and so outside the column's flow. The
  // two links are buttons beside the checkbox, not inside it, so opening a document doesn't change
  // the tick.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(${h(23)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        fontSize: sp(12),
        color: '#666666',
      }}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={logic.isAgree}
        aria-label="我已同意用户协议和隐私政策"
        onClick={() => logic.doCheckBox()}
        style={{
          display: 'flex',
          alignItems: 'center',
          border: 'none',
          background: 'transparent',
          padding: 0,
          font: 'inherit',
          color: 'inherit',
        }}
      >
        <img
          alt=""
          src={drawable(logic.isAgree ? 'icon_login_selected.png' : 'icon_login_no_select.png')}
          style={{ width: w(14), height: w(14), marginRight: w(4) }}
        />
        我已同意
      </button>
      <button type="button" style={link} onClick={() => void logic.onGotoAgreement()}>
        《用户协议》
      </button>
      和
      <button type="button" style={link} onClick={() => void logic.onGotoPrivacy()}>
        《隐私政策》
      </button>
    </div>
  );
}

/**
 * The height unit and the page height as they were when the screen opened: the on-screen keyboard
 * shrinks the window, and this layout stays as it is (the keyboard covers its lower part).
 */
function useFrozenHeight(): CSSProperties {
  // The initialiser runs on the first render only, and no setter is kept, so later window sizes
  // are ignored: opened at 800 px, the page stays 800 px when the keyboard leaves 450.
  const [frozen] = useState<CSSProperties>(() => {
    if (typeof window === 'undefined') return {};
    const unit = getComputedStyle(document.documentElement).getPropertyValue('--drafton-h').trim();
    // The height unit is set again on the page's root, where it overrides the document's value for
    // everything inside. If the document has none, the property is left out so that inheritance
    // isn't cut off.
    return { height: `${window.innerHeight}px`, ...(unit ? { '--drafton-h': unit } : {}) } as CSSProperties;
  });
  return frozen;
}

/** "/LoginForCodePage": phone number, SMS code, the sign-in button, WeChat and the agreement. */
export function QmLoginForCodePage() {
  const logic = usePutController(() => new QmLoginForCodeLogic());
  const frozen = useFrozenHeight();
  const appName = GlobalConfig.packageInfo.appName;
  // `frozen` is spread after `height: '100%'` and must stay there to replace it. The empty
  // flexible div takes up the spare height and pushes the WeChat block down, whose bottom margin
  // of 80 leaves room for the agreement row placed 23 above the edge.
  return (
    <div
      data-testid="login-for-code-page"
      style={{
        position: 'relative',
        height: '100%',
        ...frozen,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: `#FFFFFF url("${drawable('img_bg_login.png')}") top center / 100% auto no-repeat`,
      }}
    >
      <MyAppBar backgroundColor="#00FFFFFF" isDarkIcons title="" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: h(10) }}>
        <img alt="" src={LAUNCHER_ICON} style={{ width: h(156), height: h(156), borderRadius: w(45) }} />
        <div style={{ marginTop: h(12), fontSize: sp(24), fontWeight: 500, color: '#06565D' }}>{appName}</div>
      </div>
      <div style={{ ...row('#F5F6F8'), marginTop: h(40) }}>
        <img
          alt=""
          src={drawable('icon_login_phone.png')}
          style={{ width: w(20), height: w(20), marginRight: w(10) }}
        />
        <DigitsField controller={logic.phoneInput} hint="请输入手机号" max={PHONE_LENGTH} label="手机号" />
      </div>
      <div style={{ ...row('#F8F8F8'), marginTop: h(16) }}>
        <img
          alt=""
          src={drawable('icon_login_code.png')}
          style={{ width: w(20), height: w(20), marginRight: w(10) }}
        />
        <DigitsField controller={logic.codeInput} hint="请输入验证码" max={CODE_LENGTH} label="验证码" />
        <SendCodeLabel logic={logic} />
      </div>
      <button
        type="button"
        onClick={() => logic.doClickLogin()}
        style={{
          height: h(45),
          margin: `${h(36)} ${w(68)} 0`,
          border: 'none',
          borderRadius: h(23),
          color: '#FFFFFF',
          fontSize: sp(15),
          background: 'linear-gradient(90deg, #288D8C, #164F4D)',
        }}
      >
        登录
      </button>
      <div style={{ flex: 1 }} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          marginBottom: `calc(${h(80)} + env(safe-area-inset-bottom))`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', fontSize: sp(12), color: '#666666' }}>
          <img
            alt=""
            src={drawable('icon_login_line_left.png')}
            style={{ width: w(56), height: 1, marginRight: w(8) }}
          />
          其他方式登录
          <img
            alt=""
            src={drawable('icon_login_line_right.png')}
            style={{ width: w(56), height: 1, marginLeft: w(8) }}
          />
        </div>
        <button
          type="button"
          aria-label="微信登录"
          onClick={() => logic.doClickLoginWechat()}
          style={{ border: 'none', background: 'transparent', padding: w(8), marginTop: h(12) }}
        >
          <img
            alt=""
            src={drawable('icon_login_wechat.png')}
            style={{ width: w(28), height: w(28), display: 'block' }}
          />
        </button>
      </div>
      <AgreementRow logic={logic} />
    </div>
  );
}
