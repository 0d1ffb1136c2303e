/*
 * Tests that drive the feedback controller without a page: ready() builds one and fills its two
 * inputs, and the outcome is read from the recorded toasts and dialogs and from the calls seen by
 * the stubbed service. The hooks give each test a new simulator, preference store and recorders. A
 * mock answers the confirmation dialog at once, so a single tap on commit can run through to the
 * submission.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimHost, type SimHost } from '../../../host/sim';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_flavor_type';
import { MemoryPreferenceBackend, preferences } from '../../platform/common/preferences';
import { navigation } from '../../platform/ui/navigation';
import { toast } from '../../platform/ui/toast';
import { DialogUtil } from '../../utils/dialog_util';
import { drainTasks } from '../../platform/common/testing/tasks';
import { stubAccountService } from '../../utils/testing/account_stub';
import { QmFeedbackLogic } from './qm_feedback_logic';

let sim: SimHost;
let dialogs: string[];
const toasts: string[] = [];

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));

beforeEach(async () => {
  sim = createSimHost();
  await preferences.open(new MemoryPreferenceBackend());
  GlobalConfig.packageInfo = { appName: 'Drafton', packageName: 'p', version: '1.0.0', buildNumber: '1' };
  dialogs = [];
  // The toast mock pushes into this one const array, so it is emptied in place, while dialogs can
  // simply be reassigned.
  toasts.length = 0;
  vi.spyOn(toast, 'show').mockImplementation((text) => void toasts.push(text));
  // Plays a user who agrees: the message is recorded and onConfirm runs inside the call, before
  // the promise resolves.
  vi.spyOn(DialogUtil, 'showConfirmDialog').mockImplementation(async (message, onConfirm) => {
    dialogs.push(message);
    onConfirm();
    return undefined;
  });
});

afterEach(() => {
  // splice(0) returns the controllers made by ready() and empties the list in one step, so a later
  // test does not close them again. They close while preferences and the simulator still exist.
  for (const logic of live.splice(0)) logic.close();
  preferences.close();
  sim.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const live: QmFeedbackLogic[] = [];

function ready(desc = '', contact = '') {
  const logic = new QmFeedbackLogic();
  live.push(logic);
  // onReady attaches the listener behind descLength, so it must run before the text is set or that
  // first change would go uncounted.
  logic.onReady();
  logic.descInput.text = desc;
  logic.contactInput.text = contact;
  return logic;
}

describe('QmFeedbackLogic', () => {
  it('an empty description shows "请输入反馈的问题或建议" and no dialog', async () => {
    const service = stubAccountService({});
    // The contact is filled in, so only the empty description can stop this submission.
    ready('', '13812345678').onTapCommit();
    await drainTasks();
    expect(toasts).toEqual(['请输入反馈的问题或建议']);
    expect(dialogs).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  it.each([
    ['an empty contact as "1"', '', '1'],
    ['the contact as typed', 'wx: abc', 'wx: abc'],
  ])('asks first, sends %s, then leaves with thanks', async (_name, contact, sent) => {
    const service = stubAccountService({ '/feedback/submit': { code: 200, data: {} } });
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => true);
    ready('打不开 DWG', contact).onTapCommit();
    await drainTasks();
    expect(dialogs).toEqual(['是否确定提交?']);
    expect(service.calls.map((c) => c.body)).toEqual([{ contact: sent, content: '打不开 DWG', imgUrl: '' }]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['感谢您的反馈']);
  });

  it('a refused submission keeps the screen and its text', async () => {
    stubAccountService({ '/feedback/submit': { code: 500, msg: '服务器繁忙' } });
    // Only watched, not replaced, since a refusal must never reach it.
    const back = vi.spyOn(navigation, 'back');
    const logic = ready('text');
    logic.onTapCommit();
    await drainTasks();
    expect(back).not.toHaveBeenCalled();
    expect(logic.descInput.text).toBe('text');
    expect(toasts).toEqual([]);
  });

  it('counts the description in UTF-16 code units after every change', () => {
    const logic = ready();
    const update = vi.spyOn(logic, 'update');
    logic.descInput.text = 'a'.repeat(500);
    expect(logic.descLength).toBe(500);
    logic.descInput.text = '图纸😀';
    // Two characters of one unit each plus an emoji stored as a surrogate pair: 2 + 2 = 4.
    expect(logic.descLength).toBe(4);
    expect(update).toHaveBeenCalledWith(['descLength']);
  });
});
