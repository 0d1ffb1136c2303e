/*
 * Checks how a web address becomes either a framed page or a browser tab, and how load progress
 * follows from it. The logic is driven without a view: the tests call onInit and frameLoaded
 * themselves, in the order a mounted page would. The framing check and the tab opener are passed
 * in as functions, so no real tab opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebViewController } from '../../platform/ui/web_view_controller';
import { canFrame, QmWebViewLogic, webViewTag } from './qm_web_view_logic';

/**
 * Resolves from a queued microtask, so reactions queued earlier have run by the time the await
 * continues.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('QmWebViewLogic', () => {
  // The framing check is replaced by one that accepts everything, so the result does not depend on
  // the configured hosted address.
  it('reads its arguments (missing ones empty) and shows the progress until the frame has loaded', () => {
    const logic = new QmWebViewLogic({ webUrl: 'http://127.0.0.1:8790/h5/service?appId=230' }, () => true);
    logic.onInit();
    expect([logic.webUrl, logic.title]).toEqual(['http://127.0.0.1:8790/h5/service?appId=230', '']);
    expect(logic.webController?.mode.value).toMatchObject({ kind: 'frame', url: logic.webUrl });
    expect(logic.progress).toBeGreaterThan(0);
    expect(logic.progress).toBeLessThan(1);
    logic.webController!.frameLoaded();
    expect(logic.progress).toBe(1);
  });

  // The mode is external at once with opened still null; the opener's result, true or false, is
  // filled in only after the flush.
  it('hands a site that may not be framed to a browser tab and says so when the tab was blocked', async () => {
    for (const opened of [true, false]) {
      const open = vi.fn(() => opened);
      const controller = new WebViewController({ canFrame: () => false, openExternal: open });
      controller.loadRequest('https://beian.example.cn/');
      expect(controller.mode.value).toEqual({
        kind: 'external',
        url: 'https://beian.example.cn/',
        opened: null,
      });
      await flush();
      expect(open).toHaveBeenCalledWith('https://beian.example.cn/');
      expect(controller.mode.value).toMatchObject({ kind: 'external', opened });
    }
  });

  // Whole origins are compared, port included: 8791 differs from 8790, while the path plays no
  // part. An empty address does not parse as a URL and so is refused.
  it.each([
    ['the hosted pages', 'http://127.0.0.1:8790/h5/policy?appId=230', true],
    ['the filing page on the same service', 'http://127.0.0.1:8790/h5/filing', true],
    ['another port', 'http://127.0.0.1:8791/h5/filing', false],
    ['another site', 'https://beian.miit.gov.cn/', false],
    ['no address', '', false],
  ])('frames %s: %s', (_name, url, framed) => {
    expect(canFrame(url, ['http://127.0.0.1:8790/h5'])).toBe(framed);
  });

  // Math.random() stays below 1, so the floor of its product with 9999 is at most 9998.
  it('tags are whole numbers from 0 to 9998', () => {
    const tags = Array.from({ length: 200 }, () => Number(webViewTag()));
    expect(tags.every((t) => Number.isInteger(t) && t >= 0 && t <= 9998)).toBe(true);
  });
});
