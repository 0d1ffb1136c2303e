import { ObservableValue } from '../common/observable';

/** The editable text of a text field, shared between the field and its owner (`useValue(controller)`). */
export class TextEditingController extends ObservableValue<string> {
  constructor(text = '') {
    super(text, { name: 'a text field' });
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    this.value = value;
  }

  clear(): void {
    this.value = '';
  }
}

/** Characters (code points, so an emoji counts once) of `text`. */
export const characterCount = (text: string): number => Array.from(text).length;

/**
 * The text a field with a length limit keeps when `next` replaces `previous`: over the limit, an
 * already full field keeps its text (the extra character is refused); otherwise `next` is cut.
 */
export function limitLength(previous: string, next: string, max: number): string {
  const chars = Array.from(next);
  if (chars.length <= max) return next;
  if (characterCount(previous) >= max) return previous;
  return chars.slice(0, max).join('');
}
