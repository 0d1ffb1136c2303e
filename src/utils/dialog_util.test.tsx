/*
 * Drives the confirm dialog without rendering it: each test opens it over a route, takes the
 * element on top of the navigation stack and calls its callbacks as the buttons would. Navigation
 * is shared state, so it is reset after each test.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../platform/ui/navigation';
import { DialogUtil } from './dialog_util';

afterEach(() => navigation.reset());

const topContent = () => {
  const entries = navigation.snapshot.entries;
  const c = entries[entries.length - 1].content;
  if (!isValidElement(c)) throw new Error('no dialog view');
  return c as ReactElement<{ onConfirm: () => void; onCancel: () => void }>;
};

describe('DialogUtil.showConfirmDialog', () => {
  it('closes the dialog before the confirmation runs, and refuses the system back', () => {
    navigation.setRoutes([{ name: '/main', page: () => null }]);
    void navigation.toNamed('/main');
    const seen: boolean[] = [];
    // The callback records whether a dialog is still open at the moment it runs; `[false]` below
    // therefore proves both the order, close first, and that it ran exactly once.
    void DialogUtil.showConfirmDialog('确定退出登录吗?', () => seen.push(navigation.isDialogOpen));
    expect(navigation.systemBack()).toBe(false);
    expect(navigation.isDialogOpen).toBe(true);
    topContent().props.onConfirm();
    expect(seen).toEqual([false]);
  });

  it('cancel closes without confirming', () => {
    navigation.setRoutes([{ name: '/main', page: () => null }]);
    void navigation.toNamed('/main');
    let confirmed = false;
    void DialogUtil.showConfirmDialog('m', () => (confirmed = true));
    topContent().props.onCancel();
    expect(navigation.isDialogOpen).toBe(false);
    expect(confirmed).toBe(false);
  });
});
