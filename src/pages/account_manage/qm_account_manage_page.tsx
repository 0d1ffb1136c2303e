/*
 * Draws the account screen: an app bar and two full-width buttons, one for signing out and one for
 * deleting the account. The page keeps no state; each tap goes to the logic, which asks in a
 * dialog before it acts. A successful deletion ends in the same sign-out as the first button.
 */
import type { CSSProperties } from 'react';
import { h, sp, w } from '../../platform/ui/screen';
import { usePutController } from '../../platform/ui/use_controller';
import { MyAppBar } from '../../views/app_bars';
import { QmAccountManageLogic } from './qm_account_manage_logic';

/**
 * The width gives up w(32) because the margin takes w(16) on either side.
 */
const button = (background: string): CSSProperties => ({
  display: 'block',
  width: `calc(100% - ${w(32)})`,
  height: h(48),
  margin: `0 ${w(16)}`,
  border: 'none',
  borderRadius: w(8),
  background,
  color: '#FFFFFF',
  fontSize: sp(16),
  fontWeight: 500,
});

/** "/accountManagement": sign out or delete the account. */
export function QmAccountManagePage() {
  const logic = usePutController(() => new QmAccountManageLogic());
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F4F5F7' }}>
      <MyAppBar title="账号管理" />
      <div style={{ height: h(40) }} />
      <button type="button" style={button('#0089FF')} onClick={() => logic.onClickLogout()}>
        退出账号
      </button>
      <div style={{ height: h(16) }} />
      <button type="button" style={button('#ADADAD')} onClick={() => logic.onClickDeleteUser()}>
        注销账号
      </button>
    </div>
  );
}
