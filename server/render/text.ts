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

/** An inline colour of MTEXT: an ACI number (\\C) or a true colour (\\c). */
export type InlineColor = { aci: number } | { rgb: number } | undefined;

export interface MTextContent {
  paragraphs: string[];
  /** Per paragraph, the inline colour of each UTF-16 unit; undefined: the entity's colour. */
  colors: InlineColor[][];
}

/** The paragraphs of an MTEXT string, without its inline formatting codes. */
export function mtextParagraphs(text: string): string[] {
  return mtextContent(text).paragraphs;
}

/** MTEXT contents: codes removed, paragraphs split, inline colours kept per character. */
export function mtextContent(text: string): MTextContent {
  const paragraphs: string[] = [];
  const colors: InlineColor[][] = [];
  let line = '';
  let lineColors: InlineColor[] = [];
  const stack: InlineColor[] = [];
  let color: InlineColor;
  const emit = (chars: string) => {
    line += chars;
    for (let k = 0; k < chars.length; k++) lineColors.push(color);
  };
  const breakLine = () => {
    paragraphs.push(line);
    colors.push(lineColors);
    line = '';
    lineColors = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') {
      stack.push(color);
      continue;
    }
    if (ch === '}') {
      color = stack.pop();
      continue;
    }
    if (ch === '%' && text[i + 1] === '%') {
      const code = /^%%(\d{3}|[cdpuo%])/i.exec(text.slice(i));
      if (code) {
        emit(plainText(code[0]));
        i += code[0].length - 1;
        continue;
      }
    }
    if (ch !== '\\') {
      emit(ch);
      continue;
    }
    const code = text[i + 1];
    if (code === undefined) break;
    i++;
    switch (code) {
      case 'P':
      case 'N':
      case 'X':
        breakLine();
        break;
      case '~':
        emit('\u00a0');
        break;
      case '\\':
      case '{':
      case '}':
        emit(code);
        break;
      case 'S': {
        // Stacked fraction up to ";": "1^2", "1/2" or "1#2" shown as "1/2".
        const end = text.indexOf(';', i + 1);
        const body = text.slice(i + 1, end < 0 ? text.length : end);
        emit(body.replace(/[\^#]/, '/').replace(/\^/g, ''));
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
        // \f, \F, \H, \W, \Q, \T, \A, \p and the colours \C (ACI) and \c (RGB): an argument up to ";".
        if (/[a-zA-Z]/.test(code)) {
          const end = text.indexOf(';', i + 1);
          const argument = text.slice(i + 1, end < 0 ? text.length : end);
          const value = Number(argument);
          if (code === 'C' && Number.isInteger(value))
            color = value === 256 || value === 0 ? undefined : { aci: value };
          if (code === 'c' && Number.isInteger(value)) color = { rgb: value & 0xffffff };
          i = end < 0 ? text.length : end;
        } else emit(code);
      }
    }
  }
  breakLine();
  return { paragraphs, colors };
}
