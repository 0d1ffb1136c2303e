/*
 * Renders a converter screen from its controller, one row per unit. A keystroke is filtered,
 * passed to the row's change handler, and converted by the controller, which writes the editing
 * states; each row watches its own state and redraws from it. The components hold no text of their
 * own, so the controller's inputs are the single source of what is shown.
 */
import { type CSSProperties, type ChangeEvent } from 'react';
import type { TextEditingController } from '../platform/ui/text_editing';
import { useValue } from '../platform/ui/use_value';
import { h, sp, w } from '../platform/ui/screen';
import { CustomAppBar } from '../views/app_bars';
import { acceptFieldText, type UnitDef } from './unit_convert';
import type { UnitConvertLogic } from './unit_convert_logic';

const PAGE_COLOR = '#F4F5F7';
const TEXT_COLOR = '#333333';
const LABEL_COLOR = '#6D6D6D';
const LINE_COLOR = '#F7F8F9';

/**
 * React's `CSSProperties` type has no entry for custom properties, hence the cast.
 */
const hintVars = { '--drafton-hint-color': LABEL_COLOR, '--drafton-hint-size': sp(14) } as CSSProperties;

function UnitField({
  unit,
  input,
  onChanged,
}: {
  unit: UnitDef;
  input: TextEditingController;
  onChanged: (text: string) => void;
}) {
  // Subscribes the row to its own editing state, so it redraws when a conversion writes this field
  // while the user types in another.
  const text = useValue(input);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Compares with the current `input.text` rather than the rendered value. With `12` in the
    // field, typing `12a` filters back to `12`, and no handler runs.
    const next = acceptFieldText(input.text, e.target.value);
    // A refused keystroke leaves the text (and the other fields) as they were; React restores the input.
    if (next !== input.text) onChanged(next);
  };
  // The label wraps the input, so a tap elsewhere on the row focuses it too; `aria-label` keeps
  // the accessible name to the unit name without its symbol.
  return (
    <div>
      <label style={{ display: 'flex', alignItems: 'center', minHeight: h(56), padding: `0 ${w(16)}` }}>
        <input
          className="drafton-text-field"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="请输入"
          aria-label={unit.name}
          value={text}
          onChange={onChange}
          style={{
            ...hintVars,
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            padding: 0,
            background: 'transparent',
            textAlign: 'left',
            color: TEXT_COLOR,
            fontSize: sp(14),
          }}
        />
        <span style={{ color: LABEL_COLOR, fontSize: sp(14), marginLeft: w(12), whiteSpace: 'nowrap' }}>
          {unit.name}
          {unit.symbol ? `(${unit.symbol})` : ''}
        </span>
      </label>
      <div style={{ width: '50%', height: 1, background: LINE_COLOR }} />
    </div>
  );
}

/** A converter screen: the top bar, then one row per unit, each editing its field of `logic`. */
export function UnitConvertScreen({ logic, title }: { logic: UnitConvertLogic; title: string }) {
  // `inputs` and `changeHandlers` are built from the same unit table, so one index pairs a unit
  // with its state and handler. Unit names serve as React keys and must therefore be unique within
  // a table.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: PAGE_COLOR }}>
      <CustomAppBar title={title} />
      <div style={{ flex: 1, overflowY: 'auto', background: '#FFFFFF' }}>
        <div style={{ height: h(10), background: PAGE_COLOR }} />
        {logic.units.map((unit, i) => (
          <UnitField
            key={unit.name}
            unit={unit}
            input={logic.inputs[i]}
            onChanged={logic.changeHandlers[i]}
          />
        ))}
      </div>
    </div>
  );
}
