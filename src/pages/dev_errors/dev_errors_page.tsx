/*
 * Offers four buttons, each setting off a different failure: a page or dialog that throws while
 * rendering, an error thrown from a timer, and a promise rejection without a handler. The messages
 * come from DEV_ERRORS, so page and tests agree on the text.
 */
import { UIColumn, UISolidButton } from '../../brick/ui_kit';
import { navigation } from '../../platform/ui/navigation';
import { h, w } from '../../platform/ui/screen';
import { AppRoutes } from '../../routes/app_routes';
import { CustomAppBar } from '../../views/app_bars';
import { DEV_ERRORS } from './dev_errors_messages';

// Browser-test pages only: failures of each kind, for the error views and the global error sink.

export function DevErrorsPage() {
  const button = (testId: string, text: string, onTap: () => void) => (
    <UISolidButton testId={testId} text={text} onTap={onTap} width={w(260)} radius={w(22)} height={w(44)} />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F5F7' }}>
      <CustomAppBar title="出错测试" />
      <UIColumn crossAxisAlignment="center" spacing={h(16)} margin={{ top: h(40) }}>
        {button(
          'open-throwing-page',
          '打开出错的页面',
          () => void navigation.toNamed(AppRoutes.devErrorsThrow),
        )}
        {button(
          'open-throwing-dialog',
          '打开出错的对话框',
          () => void navigation.dialog(<DevThrowingDialog />),
        )}
        {button('throw-uncaught', '抛出未捕获的错误', () => {
          // Thrown from a timer, the error is outside the click handler's call stack and no
          // surrounding code can catch it.
          setTimeout(() => {
            throw new Error(DEV_ERRORS.uncaught);
          }, 0);
        })}
        {button('reject-unhandled', '留下未处理的拒绝', () => {
          // void only discards the value; with no handler attached, the browser reports an
          // unhandled rejection.
          void Promise.reject(new Error(DEV_ERRORS.rejection));
        })}
      </UIColumn>
    </div>
  );
}

/**
 * Throws on each render, so a retry fails again.
 */
export function DevThrowingPage(): never {
  throw new Error(DEV_ERRORS.render);
}

function DevThrowingDialog(): never {
  throw new Error(DEV_ERRORS.dialog);
}
