/*
 * Draws the feedback form on top of its controller, which owns both texts. The fields are
 * controlled: a keystroke is cut to its limit, written to the controller's input, and comes back
 * through useText as the value to render. The counter listens to the controller separately, and
 * the button only forwards the tap, leaving checks and confirmation to onTapCommit.
 */
import { type CSSProperties } from 'react';
import { limitLength, type TextEditingController } from '../../platform/ui/text_editing';
import { h, sp, w } from '../../platform/ui/screen';
import { useValue } from '../../platform/ui/use_value';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { MyAppBar } from '../../views/app_bars';
import { CONTACT_MAX_LENGTH, FEEDBACK_MAX_LENGTH, QmFeedbackLogic } from './qm_feedback_logic';

const heading: CSSProperties = {
  fontSize: sp(16),
  fontWeight: 700,
  color: '#333333',
  margin: `${h(20)} 0 ${h(12)}`,
};
const box: CSSProperties = {
  background: '#EEEEEE',
  borderRadius: w(8),
  padding: w(12),
  boxSizing: 'border-box',
};
const fieldText: CSSProperties = {
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: 0,
  width: '100%',
  fontSize: sp(15),
  color: '#333333',
  fontFamily: 'inherit',
};

function useText(controller: TextEditingController): string {
  return useValue(controller);
}

function Counter({ logic }: { logic: QmFeedbackLogic }) {
  // descLength is a plain field that React can't observe. The id must equal the one the controller
  // passes to update, or the counter has no subscription of its own.
  useUpdate(logic, 'descLength');
  return (
    <span
      data-testid="feedback-counter"
      style={{ position: 'absolute', right: w(12), bottom: w(10), fontSize: sp(12), color: '#999999' }}
    >
      {`${logic.descLength}/${FEEDBACK_MAX_LENGTH}`}
    </span>
  );
}

/** "/feedback": a description, an optional phone number and the submit button. */
export function QmFeedbackPage() {
  // A factory is passed because an inline new QmFeedbackLogic() would construct another controller
  // on each render.
  const logic = usePutController(() => new QmFeedbackLogic());
  const desc = useText(logic.descInput);
  const contact = useText(logic.contactInput);
  // minHeight 0 lets the scrolling area shrink below its content, so overflow scrolls there
  // instead of stretching the page. The description box is positioned so the absolute counter
  // anchors to its corner, and its bottom padding of w(32) keeps text clear of it. The textarea's
  // maxHeight equals 20 lines: font size times line height 1.5 times 20.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <MyAppBar title="意见反馈" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(16)} ${h(24)}` }}>
        <div style={heading}>描述反馈</div>
        <div style={{ ...box, position: 'relative', paddingBottom: w(32) }}>
          <textarea
            aria-label="描述反馈"
            placeholder="详细描述及反馈"
            rows={8}
            maxLength={FEEDBACK_MAX_LENGTH}
            value={desc}
            onChange={(e) => {
              // slice holds the limit in the controller too, whatever the element lets through:
              // 501 units come out as 500. It counts UTF-16 units, the same measure as descLength.
              logic.descInput.text = e.target.value.slice(0, FEEDBACK_MAX_LENGTH);
            }}
            style={{
              ...fieldText,
              resize: 'none',
              height: h(180),
              maxHeight: `calc(${sp(15)} * 1.5 * 20)`,
              lineHeight: 1.5,
            }}
          />
          <Counter logic={logic} />
        </div>
        <div style={heading}>联系方式（非必填）</div>
        <div style={{ ...box, display: 'flex', alignItems: 'center', height: h(48), padding: `0 ${w(12)}` }}>
          <span style={{ fontSize: sp(15), color: '#333333', marginRight: w(12), whiteSpace: 'nowrap' }}>
            手机号
          </span>
          <input
            aria-label="手机号"
            type="text"
            placeholder="请输入手机号"
            autoComplete="off"
            value={contact}
            onChange={(e) => {
              // The limiter receives the current text along with the proposed one, and its result
              // is what gets stored.
              logic.contactInput.text = limitLength(
                logic.contactInput.text,
                e.target.value,
                CONTACT_MAX_LENGTH,
              );
            }}
            style={fieldText}
          />
        </div>
        <button
          type="button"
          onClick={() => logic.onTapCommit()}
          style={{
            width: '100%',
            height: h(48),
            marginTop: h(40),
            border: 'none',
            borderRadius: w(8),
            background: '#094DFF',
            color: '#FFFFFF',
            fontSize: sp(18),
            fontWeight: 500,
          }}
        >
          提交
        </button>
      </div>
    </div>
  );
}
