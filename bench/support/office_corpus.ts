/**
 * A corpus of real documents for the office benchmark, printed the way people make PDFs: system
 * manuals, Chinese manual pages, country and currency tables (ISO data with their Chinese names),
 * a long book, a slide deck and a scan, printed by LibreOffice and Chromium. Everything comes from
 * the machine's own documentation and data packages; nothing is committed but the few small files
 * kept in fixtures/pdf.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Corpus documents small enough to keep in fixtures/pdf, under the names they have there. */
export const keptAsFixtures: Readonly<Record<string, string>> = {
  'man-en-two-column': 'real-grep-two-column.pdf',
  'countries-calc': 'real-countries-calc.pdf',
  'currencies-zh-table': 'real-currencies-zh.pdf',
  'slides-deck': 'real-slides.pdf',
  'scan-manual-page': 'real-scan.pdf',
};

/**
 * `name` is also the file's base name and the key used in keptAsFixtures.
 */
export interface CorpusFile {
  name: string;
  file: string;
  /** What it shows: kept in the table the benchmark prints. */
  kind: string;
}

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so the result fits element text but not attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function run(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): string {
  // Blocks until the command ends, with output capped at 64 MiB. A command that cannot start or is
  // killed has a null status, so it throws as well.
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    env: { ...process.env, ...options.env },
    cwd: options.cwd,
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

/** A manual page as plain text, as `man` lays it out for an 80-column terminal. */
function manText(page: string, lang = 'C'): string {
  // The fixed width keeps line breaks and indents the same everywhere, which matters because
  // manHtml reads the structure from column positions.
  const text = run('man', ['-L', lang, page], { env: { MANWIDTH: '80', LANG: 'C.UTF-8' } });
  // Overstruck bold and underlined letters ("x", backspace, "x") become the letter.
  return text.replace(new RegExp(`.${String.fromCharCode(8)}`, 'g'), '');
}

/** Manual page text to HTML: section names as headings, indented paragraphs as paragraphs, deeper indents as code. */
function manHtml(text: string): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let code: string[] = [];
  // At most one of the two buffers is filled at a time, since each branch below flushes the other
  // kind before adding its line. That keeps the blocks in the order of the text.
  const flush = () => {
    if (paragraph.length) out.push(`<p>${escape(paragraph.join(' '))}</p>`);
    if (code.length) out.push(`<pre>${escape(code.join('\n'))}</pre>`);
    paragraph = [];
    code = [];
  };
  const lines = text.split('\n');
  // Leaves out the running header on the first line, and at the end the footer and the empty
  // string that follows the last newline.
  for (const line of lines.slice(1, -2)) {
    if (line.trim() === '') {
      flush();
      continue;
    }
    const indent = line.length - line.trimStart().length;
    if (indent === 0) {
      flush();
      out.push(`<h2>${escape(line.trim())}</h2>`);
    } else if (indent >= 11) {
      if (paragraph.length) flush();
      code.push(line.slice(11));
    } else {
      if (code.length) flush();
      paragraph.push(line.trim());
    }
  }
  // Writes out the last block when no blank line followed it.
  flush();
  return out.join('\n');
}

/**
 * Only the title is escaped here; `body` goes in as markup, so callers escape their own text.
 * `css` comes after the built-in rules, so a rule such as pre{background:none} overrides the one
 * above.
 */
function page(title: string, body: string, css = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{font-family:"Noto Sans CJK SC","Noto Sans",sans-serif;font-size:11pt;line-height:1.45;margin:0}
h1{font-size:20pt}h2{font-size:14pt;margin:14pt 0 4pt}p{margin:0 0 6pt}
pre{background:#e4e4e4;padding:6pt;font-size:9pt;white-space:pre-wrap}
table{border-collapse:collapse}td,th{border:1px solid #888;padding:2pt 5pt;font-size:10pt}${css}</style></head>
<body>${body}</body></html>`;
}

/** Messages of a gettext catalogue (.mo): original → translation. */
function catalogue(file: string): Map<string, string> {
  const b = readFileSync(file);
  // The magic number reads correctly in only one byte order, which tells how to read every other
  // number in the file.
  const le = b.readUInt32LE(0) === 0x950412de;
  const u32 = (o: number) => (le ? b.readUInt32LE(o) : b.readUInt32BE(o));
  // The header holds the message count at byte 8 and, at 12 and 16, the offsets of the tables for
  // originals and translations.
  const count = u32(8);
  const originals = u32(12);
  const translations = u32(16);
  const map = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    // A table entry is 8 bytes, length then offset. For i = 2 the length is at originals + 16 and
    // the offset at originals + 20; the text ends at offset plus length.
    const key = b.toString(
      'utf8',
      u32(originals + i * 8 + 4),
      u32(originals + i * 8 + 4) + u32(originals + i * 8),
    );
    const value = b.toString(
      'utf8',
      u32(translations + i * 8 + 4),
      u32(translations + i * 8 + 4) + u32(translations + i * 8),
    );
    // The entry with an empty original holds the catalogue's own metadata, not a message.
    if (key) map.set(key, value);
  }
  return map;
}

/**
 * Throws when the machine has no Chinese catalogue for the domain.
 */
const zh = (domain: string) => catalogue(`/usr/share/locale/zh_CN/LC_MESSAGES/${domain}.mo`);

interface Country {
  alpha_2: string;
  alpha_3: string;
  name: string;
  numeric: string;
}
function countries(): Country[] {
  return (
    JSON.parse(readFileSync('/usr/share/iso-codes/json/iso_3166-1.json', 'utf8')) as { '3166-1': Country[] }
  )['3166-1'];
}

/** Numbers that look like statistics, the same on every run. */
function figures(seed: number): [number, number, number] {
  // Keeps the fractional part of a scaled sine, so 0 ≤ f < 1, and derives all three figures from
  // it. f = 0.5 gives 451000, 500.5 and 10.
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  const f = x - Math.floor(x);
  return [Math.round(f * 900000) + 1000, Math.round(f * 99900) / 100 + 1, Math.round(f * 2000) / 100];
}

function chromiumPdf(html: string, pdf: string, work: string): void {
  // The page is saved in the work folder under the PDF's base name, so relative addresses in it,
  // such as the scan's images, resolve against that folder.
  const source = path.join(work, `${path.basename(pdf, '.pdf')}.html`);
  writeFileSync(source, html);
  run('chromium', [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--no-pdf-header-footer',
    `--user-data-dir=${path.join(work, 'chromium-profile')}`,
    `--print-to-pdf=${pdf}`,
    `file://${source}`,
  ]);
}

function sofficePdf(source: string, pdf: string, work: string, filter?: string): void {
  // LibreOffice chooses the output name itself, so it writes to a folder of its own and the result
  // is moved to `pdf` afterwards. The separate profile keeps it apart from a LibreOffice the user
  // has open.
  const out = path.join(work, 'lo-out');
  mkdirSync(out, { recursive: true });
  run('soffice', [
    `-env:UserInstallation=file://${path.join(work, 'lo-profile')}`,
    '--headless',
    '--norestore',
    ...(filter ? [`--infilter=${filter}`] : []),
    '--convert-to',
    'pdf',
    '--outdir',
    out,
    source,
  ]);
  // Swaps the source's last extension for .pdf: manual-ls-writer.txt is found as
  // lo-out/manual-ls-writer.pdf.
  renameSync(path.join(out, `${path.basename(source).replace(/\.[^.]+$/, '')}.pdf`), pdf);
}

function pageCount(pdf: string): number {
  // Gives 0 when pdfinfo prints no page count; an unreadable file throws in run.
  return Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [pdf]))?.[1] ?? 0);
}

/** Builds (once) the corpus in `dir`; large files are made here, never committed. */
export function buildCorpus(dir: string): CorpusFile[] {
  mkdirSync(dir, { recursive: true });
  const work = path.join(dir, 'work');
  mkdirSync(work, { recursive: true });
  const files: CorpusFile[] = [];
  // Builds a document only if its PDF does not exist, but lists it either way. After changing a
  // builder, delete its PDF or the old one stays in use.
  const make = (name: string, kind: string, build: (pdf: string) => void) => {
    const file = path.join(dir, `${name}.pdf`);
    if (!existsSync(file)) build(file);
    files.push({ name, file, kind });
  };

  const bash = manText('bash');
  make('book-bash-manual', 'a long book (Chromium)', (pdf) =>
    chromiumPdf(page('bash', `<h1>BASH</h1>${manHtml(bash)}`), pdf, work),
  );
  make('manual-ls-writer', 'a manual as plain text (LibreOffice Writer)', (pdf) => {
    const txt = path.join(work, 'manual-ls-writer.txt');
    writeFileSync(txt, manText('ls'));
    sofficePdf(txt, pdf, work);
  });
  make('manual-apt-code', 'headings, shaded code blocks, contents (Chromium)', (pdf) => {
    const text = manText('apt-get');
    // Lines that start in the first column are the section names plus the page's header and
    // footer, which the slice drops.
    const sections = [...text.matchAll(/^(\S.*)$/gm)].map((m) => m[1]).slice(1, -1);
    // The same number serves as entry number and as page number, as in "1. NAME ........ 1"; it
    // imitates the look of a contents page, not real page positions.
    const toc = sections
      .map((s, i) => `<p style="margin:0">${i + 1}. ${escape(s)} ........ ${i + 1}</p>`)
      .join('');
    chromiumPdf(page('apt-get', `<h1>APT-GET</h1><h2>目录</h2>${toc}${manHtml(text)}`), pdf, work);
  });
  make('man-zh-two-column', 'two columns under a full-width title, Chinese (Chromium)', (pdf) => {
    const body = ['man', 'passwd', 'login']
      .map(
        (p) =>
          `<h1 style="column-span:all">${escape(p)}(1)</h1><div style="columns:2;column-gap:24pt">${manHtml(manText(p, 'zh_CN'))}</div>`,
      )
      .join('<div style="break-after:page"></div>');
    chromiumPdf(page('man zh', body, 'pre{background:none;padding:0}'), pdf, work);
  });
  make('man-en-two-column', 'two columns with a short last page (Chromium)', (pdf) => {
    const body = `<h1 style="column-span:all">GREP(1) — print lines that match patterns</h1><div style="columns:2;column-gap:24pt">${manHtml(manText('grep'))}</div>`;
    chromiumPdf(page('grep', body, 'pre{background:none;padding:0}'), pdf, work);
  });
  // Shared by both country documents; a country without a translation keeps its English name.
  const names = zh('iso_3166-1');
  make('countries-zh-table', 'countries, Chinese and English name columns (Chromium)', (pdf) => {
    const rows = countries()
      .map((c, i) => {
        const [people, area, growth] = figures(i + 1);
        return `<tr><td>${c.alpha_2}</td><td>${escape(names.get(c.name) ?? c.name)}</td><td>${escape(c.name)}</td><td>${c.numeric}</td><td>${people}</td><td>${area.toFixed(2)}</td><td>${growth.toFixed(2)}%</td></tr>`;
      })
      .join('');
    chromiumPdf(
      page(
        'countries',
        `<h1>国家和地区代码表</h1><table><tr><th>代码</th><th>中文名称</th><th>英文名称<br>(ISO 3166)</th><th>数字代码</th><th>人口</th><th>面积</th><th>增长率</th></tr>${rows}</table>`,
      ),
      pdf,
      work,
    );
  });
  make('countries-calc', 'a spreadsheet printout with numbers (LibreOffice Calc)', (pdf) => {
    const csv = path.join(work, 'countries-calc.csv');
    const lines = ['代码,中文名称,English name,人口,面积,增长率'];
    countries().forEach((c, i) => {
      // With seeds starting at 7 instead of 1, the first row here has the figures of the seventh
      // row in the Chromium table.
      const [people, area, growth] = figures(i + 7);
      // Names are quoted because some contain commas, as in "Bolivia, Plurinational State of".
      lines.push(
        `${c.alpha_3},"${names.get(c.name) ?? c.name}","${c.name}",${people},${area.toFixed(2)},${growth.toFixed(2)}%`,
      );
    });
    writeFileSync(csv, lines.join('\n'));
    // Comma-separated, double quotes, UTF-8.
    sofficePdf(csv, pdf, work, 'CSV:44,34,76,1');
  });
  const currencyNames = zh('iso_4217');
  make('currencies-zh-table', 'currencies with Chinese names (LibreOffice Writer)', (pdf) => {
    const data = (
      JSON.parse(readFileSync('/usr/share/iso-codes/json/iso_4217.json', 'utf8')) as {
        '4217': { alpha_3: string; name: string; numeric: string }[];
      }
    )['4217'];
    const rows = data
      .map(
        (c) =>
          `<tr><td>${c.alpha_3}</td><td>${c.numeric}</td><td>${escape(currencyNames.get(c.name) ?? c.name)}</td><td>${escape(c.name)}</td></tr>`,
      )
      .join('');
    const html = path.join(work, 'currencies-zh-table.html');
    writeFileSync(
      html,
      page(
        'currencies',
        `<h1>货币代码</h1><table><tr><th>代码</th><th>数字</th><th>名称</th><th>Name</th></tr>${rows}</table>`,
      ),
    );
    sofficePdf(html, pdf, work);
  });
  make('doc-copyright-writer', 'a licence text from /usr/share/doc (LibreOffice Writer)', (pdf) => {
    const txt = path.join(work, 'doc-copyright-writer.txt');
    writeFileSync(txt, readFileSync('/usr/share/doc/coreutils/copyright', 'utf8').slice(0, 40000));
    sofficePdf(txt, pdf, work);
  });
  make('slides-deck', 'slides: white titles on coloured bands, bullets (Chromium)', (pdf) => {
    // Keeps messages of 9 to 59 characters, short enough for a bullet, and leaves out those with
    // format placeholders, backslashes or line breaks.
    const messages = [...zh('coreutils').values()].filter(
      (v) => v.length > 8 && v.length < 60 && !/[%\\\n]/.test(v),
    );
    // Slide s takes messages 5s to 5s + 4 as bullets, so the eight slides use 0 to 39. Titles come
    // from 100 to 107 and so repeat none of them; a missing title is left blank.
    const slides = Array.from({ length: 8 }, (_, s) => {
      const items = messages
        .slice(s * 5, s * 5 + 5)
        .map((m) => `<li>${escape(m)}</li>`)
        .join('');
      return `<section><div class="band">第 ${s + 1} 部分：${escape(messages[100 + s] ?? '')}</div><ul>${items}</ul></section>`;
    }).join('');
    chromiumPdf(
      page(
        'deck',
        slides,
        '@page{size:960px 540px;margin:0}section{width:960px;height:540px;break-after:page;overflow:hidden}.band{background:#1f4e9c;color:#fff;font-size:28pt;padding:24px 40px}ul{font-size:18pt;margin:30px 60px;line-height:1.6}',
      ),
      pdf,
      work,
    );
  });
  make('scan-manual-page', 'a scan: pages rasterised, no text (Chromium)', (pdf) => {
    // Rasterises a PDF made earlier in this function, so that entry has to stay above this one.
    const from = path.join(dir, 'manual-ls-writer.pdf');
    run('pdftoppm', ['-r', '100', '-f', '1', '-l', '2', '-png', from, path.join(work, 'scan')]);
    // The work folder holds other files too, hence the pattern. pdftoppm pads page numbers to
    // equal width, so sorting by name gives page order.
    const images = readdirSync(work)
      .filter((f) => /^scan-\d+\.png$/.test(f))
      .sort();
    chromiumPdf(
      page(
        'scan',
        images.map((f) => `<img src="${f}" style="width:100%;display:block;break-after:page">`).join(''),
        '@page{size:A4;margin:0}',
      ),
      pdf,
      work,
    );
  });
  // Removed only after the last Chromium print, as all of them share this profile.
  rmSync(path.join(work, 'chromium-profile'), { recursive: true, force: true });
  return files;
}

/** A PDF of about `pages` pages (the bash manual printed over and over), for the memory figure. */
export function buildLargePdf(dir: string, pages: number): string {
  const file = path.join(dir, `large-${pages}.pdf`);
  if (existsSync(file)) return file;
  const work = path.join(dir, 'work');
  mkdirSync(work, { recursive: true });
  // Needs buildCorpus to have run on the same folder; without the book, pdfinfo fails and run
  // throws.
  const book = path.join(dir, 'book-bash-manual.pdf');
  const bookPages = pageCount(book);
  // For 1000 pages and a book of 90, that is 11 whole copies and 10 single pages. If the book is
  // longer than `pages`, there are no copies and only single pages are joined.
  const copies = Math.floor(pages / bookPages);
  const rest = pages - copies * bookPages;
  // Exactly `pages`: a longer PDF is refused by the service's page limit before it is read.
  const parts = Array.from({ length: copies }, () => book);
  if (rest > 0) {
    // Writes one file per page, part-1.pdf onwards, matching the names built on the next line.
    run('pdfseparate', ['-f', '1', '-l', String(rest), book, path.join(work, 'part-%d.pdf')]);
    parts.push(...Array.from({ length: rest }, (_, i) => path.join(work, `part-${i + 1}.pdf`)));
  }
  // pdfunite takes its last argument as the output, so `file` must come after the parts.
  run('pdfunite', [...parts, file]);
  return file;
}

export { pageCount };
