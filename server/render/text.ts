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

/** Character formatting of an MTEXT run; height relative to the entity's text height. */
export interface RunStyle {
  color: InlineColor;
  height: number;
  widthFactor: number;
  /** Character spacing factor (\\T), 1 normal. */
  tracking: number;
  /** Degrees, positive slanting to the right. */
  oblique: number;
  underline: boolean;
  overline: boolean;
  strike: boolean;
  bold: boolean;
  italic: boolean;
}

/** A stacked fraction: "/" over a bar, "#" diagonal, "^" over each other without a bar. */
export interface Stack {
  upper: string;
  lower: string;
  kind: '/' | '#' | '^';
}

export interface MTextRun {
  text: string;
  style: RunStyle;
  stack?: Stack;
}

export const PLAIN_STYLE: RunStyle = {
  color: undefined,
  height: 1,
  widthFactor: 1,
  tracking: 1,
  oblique: 0,
  underline: false,
  overline: false,
  strike: false,
  bold: false,
  italic: false,
};

/** Whether a style needs more than a colour to be drawn. */
export function isFormatted(style: RunStyle): boolean {
  return (
    style.height !== 1 ||
    style.widthFactor !== 1 ||
    style.tracking !== 1 ||
    style.oblique !== 0 ||
    style.underline ||
    style.overline ||
    style.strike ||
    style.bold ||
    style.italic
  );
}

export interface MTextContent {
  paragraphs: string[];
  /** Per paragraph, the inline colour of each UTF-16 unit; undefined: the entity's colour. */
  colors: InlineColor[][];
  /**
   * Per paragraph, runs of one style; a stacked fraction is a run of its own. An empty paragraph
   * holds one empty run carrying the style in force at its end (its height sets the line's height).
   */
  runs: MTextRun[][];
  /** Per paragraph, its alignment from \\p…q: 0 left, 0.5 centre, 1 right; undefined follows the attachment. */
  alignments: (number | undefined)[];
}

/** A %% code at a given place (sticky: no copy of the rest of the text for each "%%"). */
const PERCENT_CODE = /%%(\d{3}|[cdpuo%])/iy;

/** The paragraphs of an MTEXT string, without its inline formatting codes. */
export function mtextParagraphs(text: string): string[] {
  return mtextContent(text).paragraphs;
}

function positive(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * MTEXT contents: codes removed, paragraphs split, inline formatting kept per run. `height` is
 * the entity's text height, against which absolute \\H heights are made relative.
 */
export function mtextContent(text: string, height = 1): MTextContent {
  const paragraphs: string[] = [];
  const colors: InlineColor[][] = [];
  const runs: MTextRun[][] = [];
  let line = '';
  let lineColors: InlineColor[] = [];
  let lineRuns: MTextRun[] = [];
  const stack: RunStyle[] = [];
  let style: RunStyle = PLAIN_STYLE;
  const alignments: (number | undefined)[] = [];
  let alignment: number | undefined;
  const set = (change: Partial<RunStyle>) => {
    style = { ...style, ...change };
  };
  const emit = (chars: string, stacked?: Stack) => {
    line += chars;
    for (let k = 0; k < chars.length; k++) lineColors.push(style.color);
    const last = lineRuns[lineRuns.length - 1];
    if (!stacked && last && !last.stack && last.style === style) last.text += chars;
    else lineRuns.push(stacked ? { text: chars, style, stack: stacked } : { text: chars, style });
  };
  const breakLine = () => {
    paragraphs.push(line);
    colors.push(lineColors);
    runs.push(lineRuns.length > 0 ? lineRuns : [{ text: '', style }]);
    alignments.push(alignment);
    line = '';
    lineColors = [];
    lineRuns = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') {
      stack.push(style);
      continue;
    }
    if (ch === '}') {
      style = stack.pop() ?? style;
      continue;
    }
    if (ch === '%' && text[i + 1] === '%') {
      PERCENT_CODE.lastIndex = i;
      const code = PERCENT_CODE.exec(text);
      if (code) {
        emit(plainText(code[0]));
        i += code[0].length - 1;
        continue;
      }
    }
    if (ch === '^' && text[i + 1] !== undefined && 'IJ '.includes(text[i + 1])) {
      // Caret escapes: tab (drawn as a wide space), line feed, and "^ " for a caret.
      const next = text[++i];
      if (next === 'J') breakLine();
      else emit(next === 'I' ? '\u3000' : '^');
      continue;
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
        // Stacked fraction up to ";": "1^2", "1/2" or "1#2"; "\\/" and friends are literal.
        const end = text.indexOf(';', i + 1);
        const body = text.slice(i + 1, end < 0 ? text.length : end);
        const split = /(?<!\\)[\^/#]/.exec(body);
        const unescape = (part: string) => part.replace(/\\([\^/#;\\])/g, '$1');
        if (split) {
          const upper = unescape(body.slice(0, split.index));
          const lower = unescape(body.slice(split.index + 1)).replace(/^ /, '');
          const kind = split[0] as Stack['kind'];
          emit(`${upper}/${lower}`, { upper, lower, kind });
        } else emit(unescape(body));
        i = end < 0 ? text.length : end;
        break;
      }
      case 'L':
      case 'l':
        set({ underline: code === 'L' });
        break;
      case 'O':
      case 'o':
        set({ overline: code === 'O' });
        break;
      case 'K':
      case 'k':
        set({ strike: code === 'K' });
        break;
      default: {
        // \f, \F, \H, \W, \Q, \T, \A, \p and the colours \C (ACI) and \c (RGB): an argument up to ";".
        if (/[a-zA-Z]/.test(code)) {
          const end = text.indexOf(';', i + 1);
          const argument = text.slice(i + 1, end < 0 ? text.length : end);
          const value = Number(argument);
          if (code === 'p') alignment = paragraphAlignment(argument, alignment);
          else applyCode(code, argument, value, style, height, set);
          i = end < 0 ? text.length : end;
        } else emit(code);
      }
    }
  }
  breakLine();
  return { paragraphs, colors, runs, alignments };
}

function applyCode(
  code: string,
  argument: string,
  value: number,
  style: RunStyle,
  height: number,
  set: (change: Partial<RunStyle>) => void,
): void {
  switch (code) {
    case 'C':
      if (Number.isInteger(value)) set({ color: value === 256 || value === 0 ? undefined : { aci: value } });
      break;
    case 'c':
      if (Number.isInteger(value)) set({ color: { rgb: value & 0xffffff } });
      break;
    case 'H': {
      // "\\H2.5;" is a height in drawing units, "\\H1.4x;" a factor of the current height.
      const relative = /x$/i.test(argument.trim());
      const amount = Number(relative ? argument.trim().slice(0, -1) : argument);
      if (!(Number.isFinite(amount) && amount > 0)) break;
      const next = relative ? style.height * amount : amount / positive(height, 1);
      if (Number.isFinite(next)) set({ height: next });
      break;
    }
    case 'W':
      set({ widthFactor: positive(Number(argument.replace(/x$/i, '')), style.widthFactor) });
      break;
    case 'T':
      set({ tracking: Math.min(4, Math.max(0.75, positive(Number(argument.replace(/x$/i, '')), 1))) });
      break;
    case 'Q':
      if (Number.isFinite(value)) set({ oblique: Math.max(-85, Math.min(85, value)) });
      break;
    case 'f':
    case 'F': {
      // The font itself stays our CJK font; only the bold and italic flags are honoured.
      const flags = argument.split('|').slice(1);
      set({ bold: flags.includes('b1'), italic: flags.includes('i1') });
      break;
    }
  }
}

/** The alignment a paragraph code ("xqr", "xi0,qc", "q*") leaves in force. */
function paragraphAlignment(argument: string, current: number | undefined): number | undefined {
  const setting = argument
    .replace(/^x/, '')
    .split(',')
    .find((part) => part.startsWith('q'));
  if (!setting) return current;
  const kind = setting[1];
  if (kind === 'c') return 0.5;
  if (kind === 'r') return 1;
  if (kind === 'l' || kind === 'j' || kind === 'd') return 0;
  return undefined;
}
