/** Plain text of TEXT and MTEXT contents: formatting codes removed, paragraphs split. */

const SPECIAL: Record<string, string> = { c: 'Ø', d: '°', p: '±' };

/** Replaces the %% control codes of TEXT (%%c, %%d, %%p, %%nnn; %%u and %%o toggles dropped). */
export function plainText(text: string): string {
  // "^J" and "^I" stand for line feed and tab in DXF texts; "^ " for a caret.
  return text
    .replace(/\^([J I])/g, (_, c: string) => (c === ' ' ? '^' : ' '))
    .replace(/%%(\d{3}|[cdpuo%])/gi, (_, code: string) => {
      if (/^\d{3}$/.test(code)) return String.fromCharCode(Number(code));
      const lower = code.toLowerCase();
      if (lower === '%') return '%';
      return SPECIAL[lower] ?? '';
    });
}

/** The paragraphs of an MTEXT string, without its inline formatting codes. */
export function mtextParagraphs(text: string): string[] {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{' || ch === '}') continue;
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const code = text[i + 1];
    if (code === undefined) break;
    i++;
    switch (code) {
      case 'P':
      case 'N':
      case 'X':
        out += '\n';
        break;
      case '~':
        out += '\u00a0';
        break;
      case '\\':
      case '{':
      case '}':
        out += code;
        break;
      case 'S': {
        // Stacked fraction up to ";": "1^2", "1/2" or "1#2" shown as "1/2".
        const end = text.indexOf(';', i + 1);
        const body = text.slice(i + 1, end < 0 ? text.length : end);
        out += body.replace(/[\^#]/, '/').replace(/\^/g, '');
        i = end < 0 ? text.length : end;
        break;
      }
      case 'L':
      case 'l':
      case 'O':
      case 'o':
      case 'K':
      case 'k':
        break;
      default: {
        // \f, \F, \H, \W, \Q, \T, \A, \C, \c, \p and other codes with an argument up to ";".
        if (/[a-zA-Z]/.test(code)) {
          const end = text.indexOf(';', i + 1);
          i = end < 0 ? text.length : end;
        } else out += code;
      }
    }
  }
  return plainText(out).split('\n');
}
