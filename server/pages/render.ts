/*
 * Builds a complete HTML page as one string: the sections become headings with paragraphs, the
 * footer lines small grey paragraphs, and the style sheet sits inline. Text from the arguments
 * passes through escapeHtml before it enters the markup.
 */
import type { PageContent } from './content';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass handles each character once, so the ampersand of an entity just written is not
  // escaped again. The character class must match the keys of ESCAPES; a character without a key
  // would come out as the word undefined.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;-webkit-text-size-adjust:100%}
h1{font-size:20px;margin:4px 0 12px;color:#171a1d}
h2{font-size:16px;margin:20px 0 6px;color:#171a1d}
p{margin:6px 0;text-align:justify;word-break:break-word}
.meta{color:#999;font-size:12px;margin-top:24px}
`;

/** A complete mobile page; every text is escaped. */
export function renderPage(content: PageContent, footer: readonly string[]): string {
  const sections = content.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  const meta = footer.map((line) => `<p class="meta">${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(content.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(content.title)}</h1>
<p>${escapeHtml(content.intro)}</p>
${sections}
${meta}
</body>
</html>
`;
}
