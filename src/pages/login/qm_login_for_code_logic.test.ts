/*
 * Checks the sign-in screen's logic without rendering it: digit filtering, the send-code
 * countdown, sign-in by code and the WeChat route. Each test builds a logic with prefilled fields,
 * calls the method a button would call, drains pending tasks and then looks at the recorded
 * requests, the current notice or the stored token. Timers and the clock are faked, so a countdown
 * of a minute is stepped through by hand. Preferences, host and notices are set up anew before
 * each test because they are shared by the whole module.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import { MemoryPreferenceBackend, preferences } from '../../platform/common/preferences';
import { loading } from '../../platform/ui/loading';
import { navigation } from '../../platform/ui/navigation';
import { CurrentLimitingUtil } from '../../utils/current_limiting_util';
import { drainTasks } from '../../platform/common/testing/tasks';
import { stubAccountService } from '../../utils/testing/account_stub';
import { UserUtil } from '../../utils/user_util';
import { digitsOnly, QmLoginForCodeLogic, sendCodeLabel } from './qm_login_for_code_logic';

let sim: SimHost;

/**
 * Reduces the shared loading state to what a test compares; `undefined` means that no notice is
 * showing.
 */
function notice(): { kind: string; text: string | undefined } | undefined {
  const s = loading.state.value;
  return s.visible ? { kind: s.kind, text: s.status } : undefined;
}

/**
 * Writes straight into the text controllers, past the input field's digit filter. The agreement is
 * ticked through `doCheckBox`, since it starts unticked.
 */
function makeLogic({ phone = '', code = '', agree = false } = {}) {
  const logic = new QmLoginForCodeLogic();
  logic.phoneInput.text = phone;
  logic.codeInput.text = code;
  if (agree) logic.doCheckBox();
  return logic;
}

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

beforeEach(async () => {
  // Only the listed timers and `Date` are faked. Promise callbacks still run by themselves, so
  // replies arrive without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  sim = createSimHost();
  await preferences.open(new MemoryPreferenceBackend());
  GlobalConfig.packageInfo = { appName: 'Drafton', packageName: 'p', version: '1.0.0', buildNumber: '1' };
  // A notice left by the previous test would otherwise be read by `notice()` in the next one.
  loading.dismiss();
  CurrentLimitingUtil._reset();
});

afterEach(() => {
  preferences.close();
  UserUtil.resetInstance();
  sim.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SMS-code fields', () => {
  // Filtering comes before cutting: '12ab34' gives 1234, while cutting to four first would leave
  // only 12. Full-width digits lie outside 0-9 and are all dropped.
  it.each([
    ['13812345678', 11, '13812345678'],
    ['138a12-34 5678', 11, '13812345678'],
    ['138123456789', 11, '13812345678'],
    ['12ab34', 4, '1234'],
    ['１２３', 4, ''],
  ])('%s keeps %i digits at most: %s', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });
});

describe('send-code countdown', () => {
  it('shows "获取验证码" for the first second, then 59S … 1S, then "获取验证码" again at 60 s', async () => {
    const service = stubAccountService({ '/login/sendMobileCode': { code: 200, data: {} } });
    const logic = makeLogic({ phone: '13812345678' });
    const update = vi.spyOn(logic, 'update');
    logic.doClickSendMsgCode();
    await drainTasks();
    expect(service.paths()).toEqual(['/login/sendMobileCode']);
    expect(service.calls[0].body).toMatchObject({ mobile: '13812345678' });
    expect(notice()).toEqual({ kind: 'success', text: '发送成功' });

    // Label 0 is taken before any tick, while the count is still 60. Each second then takes one
    // off: 59 after 1 s, 1 after 59 s, and the 60th tick reaches 0 and puts the count back to 60.
    const labels: Record<number, string> = { 0: sendCodeLabel(logic.countDown) };
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels[s] = sendCodeLabel(logic.countDown);
    }
    expect([labels[0], labels[1], labels[30], labels[59], labels[60]]).toEqual([
      '获取验证码',
      '59S',
      '30S',
      '1S',
      '获取验证码',
    ]);
    // This is the update id the send button listens to, not the name of the field, which is
    // `countDown`.
    expect(update).toHaveBeenCalledWith(['countDownTime']);
    expect(logic.timer?.isActive).toBe(false);
    logic.close();
  });

  it('a second tap while 30 s are left does nothing; one within the first second sends again', async () => {
    const service = stubAccountService({ '/login/sendMobileCode': { code: 200, data: {} } });
    const logic = makeLogic({ phone: '13812345678' });
    logic.doClickSendMsgCode();
    await drainTasks();
    // No tick has happened yet, so the count is still 60 and the tap passes the guard; that makes
    // two requests.
    logic.doClickSendMsgCode();
    await drainTasks();
    expect(service.paths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    // One timer takes 30 steps in 30 s. Two would take 60 steps, reach 0 and leave the count reset
    // to 60.
    expect(logic.countDown).toBe(30);
    logic.doClickSendMsgCode();
    await drainTasks();
    expect(service.paths()).toHaveLength(2);
    // The second send restarted the countdown: one timer, not two counting down together.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.countDown).toBe(29);
    logic.close();
  });

  // The last column is the number of requests: a short number is refused before the service is
  // called, a refused send only after it.
  it.each([
    ['a ten-digit number', '1381234567', { code: 200, data: {} }, '请输入正确的手机号', 0],
    ['a refused send', '13812345678', { code: 429, msg: '请求过于频繁' }, '请求过于频繁', 1],
  ])('%s starts no countdown', async (_name, phone, reply, message, requests) => {
    const service = stubAccountService({ '/login/sendMobileCode': reply });
    const logic = makeLogic({ phone });
    logic.doClickSendMsgCode();
    await drainTasks();
    expect(service.paths()).toHaveLength(requests);
    expect(notice()).toEqual({ kind: 'error', text: message });
    // Long enough for two ticks, so a timer started by mistake would show as 58.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logic.countDown).toBe(60);
  });

  it('leaving the screen stops the countdown', async () => {
    stubAccountService({ '/login/sendMobileCode': { code: 200, data: {} } });
    const logic = makeLogic({ phone: '13812345678' });
    logic.doClickSendMsgCode();
    await drainTasks();
    await vi.advanceTimersByTimeAsync(3000);
    logic.close();
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks before closing leave 57; a timer still running would have brought it to 54.
    expect(logic.countDown).toBe(57);
  });
});

describe('doClickLogin', () => {
  // The agreement is unticked in all three cases and the first also has a short code, so the
  // expected messages fix the order of the checks: phone, code, agreement.
  it.each([
    [
      'a ten-digit phone, before the code is looked at',
      { phone: '1381234567', code: '12' },
      '请输入正确的手机号',
    ],
    ['a three-digit code', { phone: '13812345678', code: '123' }, '请输入正确的验证码'],
    ['the agreement not checked', { phone: '13812345678', code: '1234' }, '请同意用户协议'],
  ])('refuses %s', async (_name, fields, message) => {
    const service = stubAccountService({});
    makeLogic(fields).doClickLogin();
    await drainTasks();
    expect(notice()).toEqual({ kind: 'error', text: message });
    expect(service.paths()).toEqual([]);
  });

  it('stores the token, leaves the screen with true and says "登录成功"', async () => {
    const service = stubAccountService({
      '/login/mobileCodeLogin': { code: 200, data: { token: 'tok-1', mobile: '13812345678' } },
    });
    // Stands in for real navigation; the `true` passed to `back` is what tells the previous screen
    // that sign-in succeeded.
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => true);
    makeLogic({ phone: '13812345678', code: '1234', agree: true }).doClickLogin();
    await drainTasks();
    expect(service.calls[0].body).toMatchObject({ code: '1234', mobile: '13812345678' });
    expect(preferences.getString('token')).toBe('tok-1');
    expect(back).toHaveBeenCalledWith(true);
    expect(notice()).toEqual({ kind: 'success', text: '登录成功' });
  });

  it('a refused sign-in stores nothing and stays', async () => {
    stubAccountService({ '/login/mobileCodeLogin': { code: 2001, msg: '验证码错误' } });
    const back = vi.spyOn(navigation, 'back');
    // A four-digit code with the agreement ticked passes the local checks, so the refusal here
    // comes from the service's reply.
    makeLogic({ phone: '13812345678', code: '0000', agree: true }).doClickLogin();
    await drainTasks();
    expect(UserUtil.hasToken()).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(notice()).toEqual({ kind: 'error', text: '验证码错误' });
  });
});

describe('doClickLoginWechat', () => {
  it('needs the agreement; then asks WeChat for an authorisation', async () => {
    const logic = makeLogic();
    logic.doClickLoginWechat();
    await drainTasks();
    expect(notice()).toEqual({ kind: 'error', text: '请同意用户协议' });
    expect(sim.modules.wechat.channel.callsOf('sendAuth')).toHaveLength(0);

    // The same logic is used again, so the ticked box is the only difference between the refused
    // tap and the one that reaches WeChat.
    logic.doCheckBox();
    logic.doClickLoginWechat();
    await drainTasks();
    expect(sim.modules.wechat.channel.callsOf('sendAuth').map((c) => c.args)).toEqual([
      // The state names the screen the sign-in started from (for an answer after a reload).
      {
        scope: 'snsapi_userinfo',
        state: expect.stringMatching(/^drafton-sign-in:\d+:/),
        nonAutomatic: false,
      },
    ]);
  });
});
