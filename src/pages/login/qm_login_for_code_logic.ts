/*
 * Holds the state and actions of the sign-in screen: two text inputs, the resend countdown and the
 * agreement tick. Actions check their input first and show the first problem as a notice; only
 * then do they call the service or WeChat. Changes to the countdown and the tick are announced
 * through `update` with the ids 'countDownTime' and 'agree', which the view must listen to by the
 * same names.
 */
import { BaseController } from '../../common/base_controller';
import { ApiService } from '../../net/api_service';
import { loading } from '../../platform/ui/loading';
import { navigation } from '../../platform/ui/navigation';
import { TextEditingController } from '../../platform/ui/text_editing';
import { Timer } from '../../platform/ui/timer';
import { UserUtil } from '../../utils/user_util';

/** 60 means idle: a code may be requested. */
export const COUNTDOWN_IDLE = 60;
export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 4;

/** "获取验证码" while idle, else the seconds left followed by "S". */
export function sendCodeLabel(countDown: number): string {
  return countDown === COUNTDOWN_IDLE ? '获取验证码' : `${countDown}S`;
}

/** Keeps only digits, at most `max` of them (what a numeric field with "[0-9]" accepts). */
export function digitsOnly(text: string, max: number): string {
  // Drops other characters before cutting, so '12ab34' with `max` 4 gives '1234'.
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** "/LoginForCodePage": sign-in with an SMS code, or with WeChat. */
export class QmLoginForCodeLogic extends BaseController {
  static override readonly typeName = 'QmLoginForCodeLogic';

  readonly phoneInput = this._register(new TextEditingController());
  readonly codeInput = this._register(new TextEditingController());
  countDown = COUNTDOWN_IDLE;
  isAgree = false;

  doClickSendMsgCode(): void {
    // Any value other than 60 means that a countdown is running, so the tap is ignored.
    if (this.countDown !== COUNTDOWN_IDLE) return;
    const phone = this.phoneInput.text;
    if (phone.length !== PHONE_LENGTH) {
      loading.showError('请输入正确的手机号');
      return;
    }
    ApiService.sendCode(phone).then(
      () => {
        // The reply can arrive after the screen was left; a timer started then would count for
        // nobody.
        if (this.isClosed) return;
        loading.showSuccess('发送成功');
        this.timer = Timer.periodic(1000, (t) => {
          // The first tick comes a second after the reply, so the count stays 60 until then. At 0
          // it jumps back to 60 before the update, so '0S' is not shown.
          this.countDown--;
          if (this.countDown <= 0) {
            this.countDown = COUNTDOWN_IDLE;
            t.cancel();
          }
          this.update(['countDownTime']);
        });
      },
      () => undefined,
    );
  }

  doClickLogin(): void {
    // Only lengths are checked here; that the text consists of digits is ensured by the input
    // field.
    const phone = this.phoneInput.text;
    const code = this.codeInput.text;
    if (phone.length !== PHONE_LENGTH) {
      loading.showError('请输入正确的手机号');
      return;
    }
    if (code.length !== CODE_LENGTH) {
      loading.showError('请输入正确的验证码');
      return;
    }
    if (!this.isAgree) {
      loading.showError('请同意用户协议');
      return;
    }
    ApiService.loginForCode(code, phone).then(
      async (reply) => {
        // The token is stored before going back, so the screen underneath already finds it.
        await UserUtil.setToken(reply.token ?? '');
        navigation.back(true);
        loading.showSuccess('登录成功');
      },
      () => undefined,
    );
  }

  doClickLoginWechat(): void {
    if (!this.isAgree) {
      loading.showError('请同意用户协议');
      return;
    }
    void UserUtil.instance.onLoginWechat(() => {
      navigation.back(true);
      loading.showSuccess('登录成功');
    });
  }

  doCheckBox(): void {
    this.isAgree = !this.isAgree;
    this.update(['agree']);
  }
}
