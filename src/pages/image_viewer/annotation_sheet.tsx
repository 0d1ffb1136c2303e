/*
 * Draws the bottom sheet in which the annotation's text, colour and opacity are chosen. The sheet
 * keeps no state of its own: the text lives in the logic's `textController`, the colour index and
 * opacity in the logic itself. A tap on a swatch or a move of the slider goes to the logic, whose
 * `ID_COMMENT` update then redraws the sheet with the new choice. The annotation on the image does
 * not follow these edits; it changes when the done icon calls `onDone`.
 */
import type { CSSProperties } from 'react';
import { UIImage } from '../../brick/ui_kit';
import { useCloseEntry } from '../../platform/ui/route_scope';
import { h, r, sp, w } from '../../platform/ui/screen';
import { useUpdate } from '../../platform/ui/use_controller';
import { useValue } from '../../platform/ui/use_value';
import { cssColor } from '../../style/color';
import type { TextEditingController } from '../../platform/ui/text_editing';
import { opacityLabel } from './annotation';
import { ID_COMMENT, type QmImageViewerLogic } from './qm_image_viewer_logic';

/**
 * Shared by the colour and opacity headings, so both sections keep the same spacing.
 */
const label: CSSProperties = { color: '#FFFFFF', fontSize: sp(14), marginTop: h(16), marginBottom: h(10) };

/** The annotation's one-line field; Enter closes the keyboard. */
function AnnotationInput({ controller }: { controller: TextEditingController }) {
  // React controls this input, so a typed character stays visible only because `onChange` stores
  // it in the controller and the new value comes back through this hook. Keeping the subscription
  // in this small component means that typing need not redraw the swatches and the slider.
  const text = useValue(controller);
  return (
    <input
      className="drafton-text-field"
      data-testid="annotation-text"
      type="text"
      value={text}
      placeholder="请输入文字"
      enterKeyHint="done"
      autoComplete="off"
      onChange={(e) => (controller.text = e.currentTarget.value)}
      onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
      style={
        {
          '--drafton-hint-color': cssColor('#66F9F9F9'),
          '--drafton-hint-size': sp(14),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          fontSize: sp(14),
          fontWeight: 500,
          color: '#FFFFFF',
        } as CSSProperties
      }
    />
  );
}

/** The annotation sheet: text, colour swatches and opacity; the done icon paints the annotation. */
export function AnnotationSheet({ logic }: { logic: QmImageViewerLogic }) {
  // `selectColor` and `changeOpacity` send this id. `onDone` sends `ID_TEXT_PAINT` instead, so
  // painting does not redraw the sheet.
  useUpdate(logic, ID_COMMENT);
  // A hook may run only during rendering, so the close function is fetched here and called later
  // by the done icon.
  const close = useCloseEntry();
  // The filled part of the slider's track, passed on as a CSS custom property: opacity 0.25 gives
  // "25%". It is computed from the same value as the slider's position, so the two cannot drift
  // apart. Unlike the label it is not rounded, which CSS accepts.
  const fill = `${logic.opacity * 100}%`;
  return (
    <div
      data-testid="annotation-sheet"
      style={{
        background: cssColor('#FF1B1B1B'),
        width: '100%',
        boxSizing: 'border-box',
        padding: `${h(16)} ${w(16)} calc(${h(20)} + env(safe-area-inset-bottom))`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            flex: 1,
            height: h(48),
            borderRadius: r(5),
            background: cssColor('#87666666'),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(12)}`,
          }}
        >
          <AnnotationInput controller={logic.textController} />
        </div>
        <UIImage
          name="icon_done.png"
          width={w(30)}
          height={w(30)}
          margin={{ left: w(20) }}
          testId="annotation-done"
          onTap={() => {
            // `onDone` takes the text, colour and opacity from the logic and nothing from this
            // component, so it does not depend on the sheet still being on screen.
            close();
            logic.onDone();
          }}
        />
      </div>
      <div style={label}>字体颜色</div>
      <div
        className="drafton-swatch-row"
        style={{ display: 'flex', flexWrap: 'nowrap', overflowX: 'auto', margin: `0 ${w(-16)}` }}
      >
        {logic.colorList.map((c, i) => (
          <div
            key={c}
            role="radio"
            aria-checked={i === logic.colorIndex}
            aria-label={c}
            data-testid={`annotation-swatch-${i}`}
            onClick={() => logic.selectColor(i)}
            style={{
              width: w(32),
              height: w(32),
              margin: `0 ${w(5)}`,
              flexShrink: 0,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: cssColor(c),
              border: i === logic.colorIndex ? `${w(1)} solid #FFFFFF` : 'none',
            }}
          />
        ))}
      </div>
      <div style={label}>透明度</div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <input
          className="drafton-opacity-slider"
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={logic.opacity}
          aria-label="透明度"
          data-testid="annotation-opacity"
          onChange={(e) => logic.changeOpacity(Number(e.currentTarget.value))}
          style={{ flex: 1, ['--drafton-slider-fill' as string]: fill } as CSSProperties}
        />
        <span
          data-testid="annotation-opacity-label"
          style={{ color: '#FFFFFF', fontSize: sp(14), width: w(48), textAlign: 'right' }}
        >
          {opacityLabel(logic.opacity)}
        </span>
      </div>
    </div>
  );
}
