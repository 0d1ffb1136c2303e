/*
 * Draws the consent dialog and decides what each tap in it leads to. A choice object holds the
 * mark, the pending close and the answer; the component hands it callbacks that read the current
 * props, and redraws when it reports a change. Taps reach the choice through bound handlers, and
 * an accepted answer closes the dialog before the owner's callback runs. The same agree button
 * serves two forms: one needs a mark set beforehand, the other sets the mark itself and closes
 * after a short delay. Link taps go straight to the owner's callbacks and leave the choice as it
 * is.
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from '../../brick/brick_kit';
import { sp, w } from '../../platform/ui/screen';
import { cssColor, type ColorLike } from '../../style/color';
import { MyToast } from '../../utils/my_toast';

/**
 * The choice copies isCheckMode once when the dialog is built, while drawing reads it at each
 * render, so it has to stay the same while the dialog is mounted; the callbacks may change, as
 * they are looked up when used.
 */
export interface PrivacyDialogProps {
  appName: string;
  /** Asset folder of the dialog's images. */
  drawablePath: string;
  /**
   * Put in brackets after the app name in the greeting; when empty, the brackets go too.
   */
  businessId: string;
  /** The form with its own check mark and an "同意" button; else the standard form. */
  isCheckMode: boolean;
  /**
   * Falls back to DEFAULT_LINK_COLOR when absent.
   */
  linkColor?: ColorLike;
  /**
   * Left end of the agree button's gradient; endColor is the right end.
   */
  startColor: ColorLike;
  endColor: ColorLike;
  /** Run after the dialog has closed itself. */
  onAgree: () => void;
  onDisagree: () => void;
  /**
   * Runs on a link tap while the dialog stays open, so it can run several times before an answer;
   * the same holds for onAgreement.
   */
  onPrivacy: () => void;
  onAgreement: () => void;
  /** A feed ad slot placed under the card. */
  feedWidget?: ReactNode;
  /**
   * Each text becomes a paragraph of its own with "* " put in front, so the texts come without a
   * bullet.
   */
  permissionDescs: readonly string[];
  /** Closes the dialog (given by whoever shows it). */
  close: () => void;
}

export const DEFAULT_LINK_COLOR = '#FF498DFF';
/** How long the standard form shows the filled check before it closes. */
export const AGREE_DELAY_MS = 300;

const GREY = '#8A8A8A';
const TEXT = '#333333';

/**
 * What the user has chosen in the consent dialog, and what each tap does: the mark, the standard
 * form's delayed close, the check form's refusal toast. Each answer closes the dialog first and
 * then runs its callback; only the first answer counts.
 */
export class PrivacyDialogChoice {
  agreed = false;
  /**
   * Doubles as the flag for a pending close: undefined means that none is waiting.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Goes from false to true once and is never reset, so each dialog needs a new choice object.
   */
  private answered = false;

  constructor(
    private readonly o: Pick<PrivacyDialogProps, 'isCheckMode' | 'close' | 'onAgree' | 'onDisagree'> & {
      /**
       * Called after the mark has changed, so a redraw made from it already sees the new value.
       */
      onChange: () => void;
    },
  ) {}

  get isAnswered(): boolean {
    return this.answered;
  }

  /** The check form's mark (the image or the plain text beside it). */
  toggle(): void {
    // After an answer the mark is frozen, so a late tap cannot ask a closing dialog to redraw.
    if (this.answered) return;
    this.agreed = !this.agreed;
    this.o.onChange();
  }

  /** The agree button of either form. */
  tapAgree(): void {
    if (this.answered) return;
    // The check form answers at once when the mark is set. Without it the toast is shown and
    // nothing is recorded, so the user can set the mark and tap again.
    if (this.o.isCheckMode) {
      if (this.agreed) this.answer(this.o.onAgree);
      else MyToast.show('请先阅读并同意相关协议');
      return;
    }
    // A second tap during the delay would flip the mark back and start another timer. With a first
    // tap at 0 ms, one at 120 ms stops here and the answer still comes at about 300 ms.
    if (this.timer !== undefined) return;
    this.agreed = !this.agreed;
    this.o.onChange();
    // The dialog is not answered yet while this timer runs, so the disagree button still works
    // until it fires.
    this.timer = setTimeout(() => this.answer(this.o.onAgree), AGREE_DELAY_MS);
  }

  tapDisagree(): void {
    // Also wins over a pending agreement: a tap 150 ms after the agree button clears the timer,
    // and onDisagree is the one callback that runs.
    if (!this.answered) this.answer(this.o.onDisagree);
  }

  /** The dialog went away without an answer: a pending close is dropped. */
  dispose(): void {
    // Can be called repeatedly: answer() calls it, and the unmount that follows a close calls it
    // again with nothing left to clear.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * The one way to an answer, used by both buttons and by the timer. Callers check `answered`
   * first, except the timer, which is cleared by whichever answer comes before it.
   */
  private answer(then: () => void): void {
    // Set before close() and the callback, so a tap or an unmount that either of them brings about
    // finds the answer already taken.
    this.answered = true;
    this.dispose();
    this.o.close();
    then();
  }
}

/** The consent dialog's base: its choice, links and images. Subclasses draw it. */
export abstract class PrivacyCommonDialog extends Component<PrivacyDialogProps> {
  /**
   * This initialiser can read this.props because React's Component constructor has set them before
   * subclass fields are built. The arrows look the props up at call time, so a re-render with new
   * callbacks is respected.
   */
  protected readonly choice = new PrivacyDialogChoice({
    isCheckMode: this.props.isCheckMode,
    close: () => this.props.close(),
    onAgree: () => this.props.onAgree(),
    onDisagree: () => this.props.onDisagree(),
    // The mark lives in the choice object and not in React state, so React has to be told to draw
    // again.
    onChange: () => this.forceUpdate(),
  });

  override componentWillUnmount(): void {
    // Without this, a dialog removed during the 300 ms delay would still call close and onAgree
    // afterwards.
    this.choice.dispose();
  }

  get linkColor(): string {
    return cssColor(this.props.linkColor ?? DEFAULT_LINK_COLOR)!;
  }

  /**
   * Arrow fields keep `this` when passed bare as onClick; ordinary methods would lose it.
   */
  protected toggleAgreed = (): void => this.choice.toggle();
  protected onTapAgree = (): void => this.choice.tapAgree();
  protected onTapDisagree = (): void => this.choice.tapDisagree();

  /**
   * Builds an inline link in the dialog's link colour. The test id is optional because the same
   * two links appear twice: those in the scrolling text go without one, so an id names a single
   * element.
   */
  protected link(text: string, onTap: () => void, testId?: string): ReactNode {
    return (
      <span
        role="link"
        data-testid={testId}
        style={{ color: this.linkColor, cursor: 'pointer' }}
        onClick={(e) => {
          // Keeps the tap from click handlers on enclosing elements, so opening a document does
          // nothing else.
          e.stopPropagation();
          onTap();
        }}
      >
        {text}
      </span>
    );
  }

  /**
   * Draws a square image from the dialog's folder: a drawablePath of "x/drawable" and the name
   * "a.png" ask for the asset "packages/x/drawable/a.png".
   */
  protected image(name: string, size: string): ReactNode {
    return (
      <img
        src={assetUrl(`packages/${this.props.drawablePath}/${name}`)}
        alt=""
        draggable={false}
        style={{ width: size, height: size, display: 'block', flex: 'none' }}
      />
    );
  }
}

/**
 * `extra` is spread last and so wins over the defaults: the title passes lineHeight 1.3 and gets
 * that instead of 1.6. It also lets a marginTop follow the zero margin, which would otherwise wipe
 * it out.
 */
const para = (color: string, size: number, extra: CSSProperties = {}): CSSProperties => ({
  color,
  fontSize: sp(size),
  lineHeight: 1.6,
  margin: 0,
  ...extra,
});

const DATA_LINES = [
  '* 我们会申请系统收集设备信息、日志信息:其中包括: 安卓ID 、应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性;',
  '* 我们会尽力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息；',
  '* 您可以访问、更正、删除您的个人信息，我们提供意见反馈功能入口。如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。',
];

/** A filled check circle or an empty ring, white, for the standard form's button. */
function AgreeMark({ agreed, size }: { agreed: boolean; size: string }) {
  // Both marks have the same outer size, so the swap does not shift the button: the ring's radius
  // 8.2 plus half its 1.6 stroke makes 9, the radius of the filled circle.
  return (
    <svg viewBox="0 0 20 20" style={{ width: size, height: size, flex: 'none' }} aria-hidden>
      {agreed ? (
        <>
          <circle cx="10" cy="10" r="9" fill="#FFFFFF" />
          <path
            d="M5.6 10.2l3 3 5.8-6.2"
            fill="none"
            stroke="#1F6E6C"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="10" cy="10" r="8.2" fill="none" stroke="#FFFFFF" strokeWidth="1.6" />
      )}
    </svg>
  );
}

/** The consent dialog of the splash screen and the main frame's privacy check. */
export class PrivacyDialog5 extends PrivacyCommonDialog {
  override render(): ReactNode {
    const p = this.props;
    // Read afresh at each render; the choice's onChange is what triggers the render after a tap.
    const agreed = this.choice.agreed;
    const greeting = p.businessId ? `欢迎您使用${p.appName}（${p.businessId}）!` : `欢迎您使用${p.appName}!`;
    const gradient = `linear-gradient(90deg, ${cssColor(p.startColor)}, ${cssColor(p.endColor)})`;
    return (
      <div
        className="drafton-privacy-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ margin: 'auto 0', padding: `${w(20)} 0` }}>
          <div
            role="dialog"
            aria-label="用户协议和隐私政策"
            data-testid="privacy-dialog"
            data-form={p.isCheckMode ? 'check' : 'standard'}
            style={{
              background: '#FFFFFF',
              borderRadius: w(13),
              margin: `0 ${w(10)}`,
              paddingTop: w(15),
              paddingBottom: w(14),
              boxSizing: 'border-box',
            }}
          >
            <div style={{ ...para(TEXT, 22, { lineHeight: 1.3, textAlign: 'center', fontWeight: 500 }) }}>
              用户协议和隐私政策
            </div>
            <div
              data-testid="privacy-scroll"
              style={{ height: w(140), overflowY: 'auto', margin: `${w(12)} ${w(20)} 0` }}
            >
              <p style={para(TEXT, 14)}>{greeting}</p>
              <p style={para(GREY, 12)}>
                我们将通过{this.link('《用户协议》', p.onAgreement)}和{this.link('《隐私政策》', p.onPrivacy)}
                帮助您了解我们为您提供的服务，以及收集、处理个人信息的方式。
              </p>
              <p style={para(TEXT, 12, { marginTop: w(10), marginBottom: w(8) })}>现向您做如下说明:</p>
              {DATA_LINES.map((line, i) => (
                <p key={i} style={para(GREY, 12, { marginTop: i === 0 ? 0 : w(10) })}>
                  {line}
                </p>
              ))}
              <p style={para(TEXT, 14, { marginTop: w(10) })}>
                {p.appName}稍后会向您申请获取相关权限，在此，我们会对一些重要权限做说明，请您仔细审阅并理解。
              </p>
              {p.permissionDescs.map((d, i) => (
                <p key={i} style={para(GREY, 12, { marginTop: w(10) })}>
                  {'* ' + d}
                </p>
              ))}
            </div>
            <p style={para(TEXT, 14, { margin: `${w(12)} ${w(20)} 0` })}>
              我们尊重您的选择权，您可以访问、更正、管理您的授权。
            </p>
            {p.isCheckMode ? this.checkLine() : this.standardLine()}
            {p.isCheckMode ? this.checkButton(gradient) : this.standardButton(gradient, agreed)}
            <div
              role="button"
              data-testid="privacy-disagree"
              onClick={this.onTapDisagree}
              style={{
                ...para('#CCCCCC', 14, { textAlign: 'center', lineHeight: 1.4 }),
                marginTop: w(14),
                cursor: 'pointer',
              }}
            >
              不同意
            </div>
          </div>
          {p.feedWidget ? (
            <div data-testid="privacy-feed" style={{ margin: w(10) }}>
              {p.feedWidget}
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  /**
   * Takes the place of checkLine() in the standard form, so the link test ids they share occur
   * once in the dialog.
   */
  private standardLine(): ReactNode {
    const p = this.props;
    return (
      <p style={para(TEXT, 14, { margin: `${w(10)} ${w(20)} 0` })}>
        查看完整版{this.link('《用户协议》', p.onAgreement, 'privacy-link-agreement')}及
        {this.link('《隐私政策》', p.onPrivacy, 'privacy-link-policy')}
      </p>
    );
  }

  /**
   * The mark and the words beside it both toggle. The links sit next to those elements, not inside
   * them, so reading a document does not set the mark.
   */
  private checkLine(): ReactNode {
    const p = this.props;
    const agreed = this.choice.agreed;
    return (
      <div
        style={{
          ...para(TEXT, 14),
          margin: `${w(10)} ${w(20)} 0`,
          display: 'flex',
          alignItems: 'center',
          gap: w(6),
        }}
      >
        <span
          role="checkbox"
          aria-checked={agreed}
          data-testid="privacy-check"
          onClick={this.toggleAgreed}
          style={{ cursor: 'pointer', display: 'flex' }}
        >
          {this.image(agreed ? 'icon_common_selected.png' : 'icon_common_no_select.png', w(14))}
        </span>
        <span>
          <span data-testid="privacy-check-text" onClick={this.toggleAgreed} style={{ cursor: 'pointer' }}>
            阅读并同意
          </span>
          {this.link('《用户协议》', p.onAgreement, 'privacy-link-agreement')}及
          {this.link('《隐私政策》', p.onPrivacy, 'privacy-link-policy')}
        </span>
      </div>
    );
  }

  /**
   * The frame shared by both agree buttons. Its width gives up w(40), which is the two side
   * margins of w(20), so it stays inside the card.
   */
  private button(gradient: string, content: ReactNode, onTap: () => void): ReactNode {
    return (
      <button
        type="button"
        className="drafton-button"
        data-testid="privacy-agree"
        onClick={onTap}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          width: `calc(100% - ${w(40)})`,
          height: w(46),
          margin: `${w(14)} ${w(20)} 0`,
          borderRadius: w(11),
          border: 'none',
          padding: 0,
          background: gradient,
          color: '#FFFFFF',
        }}
      >
        {content}
      </button>
    );
  }

  /**
   * The mark here is display only: the whole button takes the tap, and tapAgree() fills the mark
   * before the delayed close.
   */
  private standardButton(gradient: string, agreed: boolean): ReactNode {
    return this.button(
      gradient,
      <>
        <span style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
          <span data-testid="privacy-agree-mark" data-agreed={agreed} style={{ display: 'flex' }}>
            <AgreeMark agreed={agreed} size={w(16)} />
          </span>
          <span style={{ fontSize: sp(15), fontWeight: 700, lineHeight: 1.3 }}>已阅读并同意</span>
        </span>
        <span style={{ fontSize: sp(10), color: 'rgba(255,255,255,0.72)', lineHeight: 1.3 }}>
          《用户协议》及《隐私政策》
        </span>
      </>,
      this.onTapAgree,
    );
  }

  /**
   * Looks the same whether or not the mark is set; tapAgree() turns the tap down with a toast when
   * it is missing.
   */
  private checkButton(gradient: string): ReactNode {
    return this.button(
      gradient,
      <span style={{ fontSize: sp(16), lineHeight: 1.3 }}>同意</span>,
      this.onTapAgree,
    );
  }
}
