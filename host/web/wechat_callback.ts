import { callbackMessageFrom } from './wechat_callback_message';

// The vendor's authorisation page sends the browser here with "code" and "state". In the popup the
// answer goes to the opener, on our own origin only; when the whole page went to the vendor
// (popups blocked) the app reads the answer from its address at the next start.
const message = callbackMessageFrom(location.search);
const opener = window.opener as Window | null;
if (opener && opener !== window) {
  opener.postMessage(message, location.origin);
  window.close();
} else {
  const back = new URL('/', location.origin);
  back.search = location.search;
  location.replace(back.href);
}
