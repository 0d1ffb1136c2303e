/**
 * What a second tab shows while the first one holds the document library: the library can be open
 * in one tab only, so this one says why it waits, and carries on by itself once the other closes.
 */
export const LIBRARY_WAITING_ID = 'drafton-library-waiting';

export function showLibraryWaiting(doc: Document): void {
  if (doc.getElementById(LIBRARY_WAITING_ID)) return;
  const notice = doc.createElement('div');
  notice.id = LIBRARY_WAITING_ID;
  notice.setAttribute('data-testid', 'library-waiting');
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    // Below the launch screen's icon and name, above its loading bar.
    'position:fixed;left:50%;top:calc(50% + 60px);transform:translateX(-50%);z-index:2147483001;' +
    'width:min(300px,calc(100vw - 48px));box-sizing:border-box;padding:24px 20px 20px;border-radius:12px;' +
    'background:#FFFFFF;box-shadow:0 8px 32px rgba(0,0,0,.22);color:#333333;font-family:sans-serif;' +
    'text-align:center;line-height:1.5;';
  const title = doc.createElement('div');
  title.textContent = 'Drafton 已在另一个窗口中打开';
  title.style.cssText = 'font-size:17px;font-weight:600;margin-bottom:8px;';
  const body = doc.createElement('div');
  body.textContent = '图纸库同一时间只能在一个窗口中使用。关闭另一个窗口后，这里会自动继续。';
  body.style.cssText = 'font-size:14px;color:#666666;';
  notice.append(title, body);
  doc.body.append(notice);
}

export function hideLibraryWaiting(doc: Document): void {
  doc.getElementById(LIBRARY_WAITING_ID)?.remove();
}
