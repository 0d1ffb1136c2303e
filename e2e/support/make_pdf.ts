import type { Browser } from '@playwright/test';

/**
 * A PDF of `pages` numbered pages with Chinese and English text, printed by Chromium (fonts embedded
 * as subsets, so the viewer must draw their glyphs). Built when a test needs it rather than committed.
 */
export async function makeNumberedPdf(browser: Browser, pages: number): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const body = Array.from(
      { length: pages },
      (_, i) => `<section>
        <h1>第 ${i + 1} 页 · Page ${i + 1}</h1>
        <p>工程图纸说明：本页为测试文档的第 ${i + 1} 页，共 ${pages} 页。墙体厚度 240 毫米，门洞宽度 900 毫米。</p>
        <table>${Array.from({ length: 12 }, (_, r) => `<tr><td>构件 ${r + 1}</td><td>混凝土 C30</td><td>${(r + 1) * 1.5} m³</td></tr>`).join('')}</table>
        <div class="box"></div>
      </section>`,
    ).join('');
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      body { font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; margin: 0; }
      section { height: 270mm; padding: 12mm; box-sizing: border-box; page-break-after: always; }
      h1 { font-size: 28px; margin: 0 0 12px; }
      p { font-size: 14px; line-height: 1.6; }
      table { border-collapse: collapse; width: 100%; font-size: 12px; }
      td { border: 1px solid #333; padding: 4px 6px; }
      .box { margin-top: 16px; height: 60mm; border: 2px solid #0052d9; background: linear-gradient(90deg, #eef 0, #fff 100%); }
    </style></head><body>${body}</body></html>`);
    return await page.pdf({ format: 'A4', printBackground: true, margin: { top: '0', bottom: '0' } });
  } finally {
    await context.close();
  }
}
