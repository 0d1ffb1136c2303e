/** The fields an authorisation page carries to its agree button, sealed together by the vendor. */
export interface PageFields {
  appId: string;
  state: string;
  redirectUri: string;
  openid: string;
  /** Seconds since the epoch. */
  expiry: string;
  nonce: string;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The development WeChat authorisation page: who asks, and agree or refuse. */
export function authorizePage(fields: PageFields, ticket: string, action: string): string {
  const hidden = Object.entries({ ...fields, ticket })
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escape(value)}">`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权登录</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f7f7f7;color:#111}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:20px;margin:0 0 12px}p{color:#666;font-size:14px;line-height:1.6;margin:0 0 32px}
button{display:block;width:100%;height:48px;border:0;border-radius:8px;font-size:17px;margin-bottom:12px}
.agree{background:#07c160;color:#fff}.refuse{background:#fff;color:#111}
</style></head>
<body><main>
<h1>申请使用你的微信账号登录</h1>
<p>开发环境模拟的微信授权：同意后将获得你的公开信息（昵称、头像）。</p>
<form method="post" action="${escape(action)}">${hidden}
<button class="agree" name="answer" value="agree">同意</button>
<button class="refuse" name="answer" value="refuse">拒绝</button>
</form>
</main></body></html>`;
}
