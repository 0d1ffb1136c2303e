/*
 * Provides two one-line text inputs that differ in frame, hint and colours and share one core. The
 * controller passed in holds the text: the core shows its value and writes every edit back to it.
 * An ordinary edit is cut to the length limit before it is stored and reported. Text from an input
 * method is stored uncut while it is being composed, and the limit is applied when composing ends,
 * measured against the text from before it began.
 */
import { useRef, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { limitLength, type TextEditingController } from '../platform/ui/text_editing';
import { useValue } from '../platform/ui/use_value';
import type { Length } from '../brick/geometry';
import { len } from '../brick/geometry';
import { cssColor, type ColorLike } from '../style/color';

/** Both fields keep at most this many characters. */
export const TEXT_FIELD_MAX_LENGTH = 30;

interface FieldCoreProps {
  controller: TextEditingController;
  hint: string;
  fontSize?: Length;
  /**
   * Falls back to fontSize and then to 14px.
   */
  hintFontSize?: Length;
  hintColor?: ColorLike;
  textColor?: ColorLike;
  /**
   * Gets the text as stored. During composition that is the interim text, which may be longer than
   * the limit.
   */
  onChanged?: (text: string) => void;
  style?: CSSProperties;
  testId?: string;
}

function FieldCore({
  controller,
  hint,
  fontSize,
  hintFontSize,
  hintColor,
  textColor,
  onChanged,
  style,
  testId,
}: FieldCoreProps) {
  const text = useValue(controller);
  // A ref and not state, because the handlers need the new value at once and nothing drawn depends
  // on it.
  const composing = useRef(false);
  // The text before an input method began composing: the limit compares against it.
  const beforeComposition = useRef('');

  // The limit works from `previous`, but the change test looks at the controller. After
  // composition the controller may already hold the final text; onChanged then runs again only if
  // the limit altered it.
  const accept = (raw: string, previous: string = controller.text) => {
    const next = limitLength(previous, raw, TEXT_FIELD_MAX_LENGTH);
    const changed = next !== controller.text;
    // Stored before onChanged runs, so a listener that reads the controller finds the new text
    // there.
    controller.text = next;
    if (changed) onChanged?.(next);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // While an input method composes, its interim text is left alone; the limit applies at the end.
    if (composing.current) {
      controller.text = e.target.value;
      onChanged?.(e.target.value);
      return;
    }
    accept(e.target.value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // During composition Enter belongs to the input method, for instance to confirm a candidate,
    // so it must not take the focus away.
    if (e.key === 'Enter' && !composing.current) e.currentTarget.blur();
  };

  // Inline styles cannot reach the ::placeholder pseudo-element, so the hint's colour and size are
  // handed to the stylesheet as custom properties; the cast is needed because CSSProperties does
  // not know these names.
  const placeholderVars = {
    '--drafton-hint-color': cssColor(hintColor) ?? '#999999',
    '--drafton-hint-size': len(hintFontSize) ?? len(fontSize) ?? '14px',
  } as CSSProperties;

  return (
    <input
      className="drafton-text-field"
      data-testid={testId}
      type="text"
      value={text}
      placeholder={hint}
      enterKeyHint="done"
      autoComplete="off"
      onChange={onChange}
      onKeyDown={onKeyDown}
      onCompositionStart={() => {
        composing.current = true;
        // Has to be saved now: the first interim change overwrites the controller's text.
        beforeComposition.current = controller.text;
      }}
      onCompositionEnd={(e) => {
        // Cleared before accept(), so a change event arriving after this one goes through the
        // limit as well.
        composing.current = false;
        accept(e.currentTarget.value, beforeComposition.current);
      }}
      style={{
        ...placeholderVars,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding: 0,
        margin: 0,
        width: '100%',
        minWidth: 0,
        fontSize: len(fontSize) ?? '14px',
        color: cssColor(textColor) ?? '#000000',
        ...style,
      }}
    />
  );
}

export interface TextFieldNoBorderProps {
  controller: TextEditingController;
  fontSize?: Length;
  hintFontSize?: Length;
  hintColor?: ColorLike;
  onChanged?: (text: string) => void;
  testId?: string;
}

/** A one-line field without border or padding, hint "请输入文件名称", at most 30 characters. */
export function TextFieldNoBorder(p: TextFieldNoBorderProps) {
  // The fixed hint and colour come after the spread, so they win over anything of the same name in
  // `p`.
  return <FieldCore {...p} hint="请输入文件名称" textColor="#000000" />;
}

export interface TextFiledCenterNoBorderProps {
  controller: TextEditingController;
  fontSize?: Length;
  hintFontSize?: Length;
  hintColor?: ColorLike;
  textColor?: ColorLike;
  leftPadding?: Length;
  rightPadding?: Length;
  onChanged?: (text: string) => void;
  testId?: string;
}

/** A field with side paddings and transparent borders, hint "文件名称", at most 30 characters. */
export function TextFiledCenterNoBorder(p: TextFiledCenterNoBorderProps) {
  // With border-box, the paddings and the transparent border, which still takes up 1px a side,
  // stay within the parent's full width and height.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        paddingLeft: len(p.leftPadding),
        paddingRight: len(p.rightPadding),
        border: '1px solid transparent',
        borderRadius: 4,
      }}
    >
      <FieldCore
        controller={p.controller}
        hint="文件名称"
        fontSize={p.fontSize}
        hintFontSize={p.hintFontSize}
        hintColor={p.hintColor}
        textColor={p.textColor}
        onChanged={p.onChanged}
        testId={p.testId}
      />
    </div>
  );
}
