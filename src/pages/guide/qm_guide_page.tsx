/*
 * Shows the guide as a horizontally scrolling row of full-width sections and keeps it in step with
 * the page controller of QmGuideLogic. A tap on a section's button goes to doClickNext, which
 * fires onMove for the pages before the last, and the effect here turns that into an animated
 * scroll. Scrolling, by finger or by animation, reports the nearest page back through settle. The
 * last button and the skip button both end in onCompleteGuide.
 */
import { useEffect, useRef } from 'react';
import { assetUrl, kitAssetKey } from '../../brick/brick_kit';
import { UISolidButton } from '../../brick/ui_kit';
import { GuideType } from '../../model/guide_model';
import { h, sp, w } from '../../platform/ui/screen';
import { usePutController } from '../../platform/ui/use_controller';
import { kAppThemeColor } from '../../style/colors';
import { QmGuideLogic } from './qm_guide_logic';

/**
 * Each section draws its own indicator with its own index as current, so the dots travel with the
 * page and do not depend on the controller's position.
 */
function Indicator({ current, count }: { current: number; count: number }) {
  const theme = kAppThemeColor.toCss();
  // Hidden from assistive technology because the section's label already tells the position, for
  // example 1/3.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: '8px' }} aria-hidden>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current}
          style={{
            width: i === current ? w(14) : w(6),
            height: w(6),
            borderRadius: w(3),
            background: theme,
            opacity: i === current ? 1 : 0.2,
          }}
        />
      ))}
    </div>
  );
}

/** Scrolls `el` to `left` at constant speed over `ms`. */
function animateScroll(el: HTMLElement, left: number, ms: number): () => void {
  // Read once at the start, so a new animation continues from wherever an interrupted one left the
  // pager.
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = 0;
  // Mandatory snapping would compete with the in-between positions written below.
  el.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // The elapsed share of the time, capped at 1 so that a late frame lands exactly on the target.
    // Going from 0 to 400 in 300 ms, the frame at 150 ms has t = 0.5 and sets scrollLeft to 200.
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (left - from) * t;
    if (t < 1) frame = requestAnimationFrame(step);
    else el.style.scrollSnapType = '';
  };
  frame = requestAnimationFrame(step);
  // Each step stores its newest frame handle in the shared variable, so this cancels whichever
  // frame is pending. Calling it after the end does no harm, since cancelling a finished frame has
  // no effect.
  return () => {
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = '';
  };
}

/** "/GuidePage": three full-screen pages with 下一步 / 立即使用 and 跳过. */
export function QmGuidePage() {
  const logic = usePutController(() => new QmGuideLogic());
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stop: (() => void) | undefined;
    const moves = logic.pageController.onMove(({ page, durationMs }) => {
      const el = pager.current;
      if (!el) return;
      // Ends the running animation first; otherwise two loops would write scrollLeft in turn.
      stop?.();
      // Pages are exactly one pager width apart: page 2 in a pager 390 pixels wide is at 780.
      stop = animateScroll(el, page * el.clientWidth, durationMs);
    });
    // Without stopping here, a pending frame would go on scrolling an element that has left the
    // screen.
    return () => {
      stop?.();
      moves.dispose();
    };
  }, [logic]);

  // Also runs for the scroll events of the animation, so on the way from page 0 to 1 the
  // controller holds 0 again until the halfway point. With a width of 400, an offset of 180 rounds
  // to page 0 and 220 to page 1. The width check avoids dividing by 0 while the pager has no
  // layout.
  const onScroll = () => {
    const el = pager.current;
    if (el && el.clientWidth > 0) logic.pageController.settle(Math.round(el.scrollLeft / el.clientWidth));
  };

  const count = logic.guideList.length;
  // Each button passes the index of its own section rather than the controller's page, so a tap
  // acts on the page it is drawn on. The skip button lies outside the pager and therefore stays in
  // place while the pages move.
  return (
    <div data-testid="guide-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <div
        ref={pager}
        className="drafton-guide-pager"
        onScroll={onScroll}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {logic.guideList.map((model, index) => (
          <section
            key={model.type}
            data-testid={`guide-page-${index}`}
            aria-label={`引导页 ${index + 1}/${count}`}
            style={{
              position: 'relative',
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflow: 'hidden',
            }}
          >
            <img
              src={assetUrl(kitAssetKey(model.image))}
              alt=""
              draggable={false}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <div
              style={{
                position: 'absolute',
                left: w(62),
                right: w(62),
                bottom: `calc(${h(55)} + env(safe-area-inset-bottom))`,
              }}
            >
              <UISolidButton
                testId={`guide-next-${index}`}
                text={model.type === GuideType.third ? '立即使用' : '下一步'}
                height={h(45)}
                radius={h(45)}
                onTap={() => void logic.doClickNext(index)}
              />
              <div style={{ marginTop: h(30) }}>
                <Indicator current={index} count={count} />
              </div>
            </div>
          </section>
        ))}
      </div>
      <button
        type="button"
        className="drafton-button"
        data-testid="guide-skip"
        onClick={() => void logic.onCompleteGuide()}
        style={{
          position: 'absolute',
          right: w(16),
          top: `calc(env(safe-area-inset-top) + ${h(10)})`,
          padding: `${w(8)} ${w(24)}`,
          border: 'none',
          borderRadius: '999px',
          background: 'rgba(0, 0, 0, 0.3)',
          color: '#FFFFFF',
          fontSize: sp(16),
          fontWeight: 700,
          lineHeight: 1.2,
        }}
      >
        跳过
      </button>
    </div>
  );
}
