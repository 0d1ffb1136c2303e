import type { CDPSession, Page } from '@playwright/test';

type Point = { x: number; y: number };

/** Waits for the next animation frame of the page (an event, not a timed pause). */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** Touch input through the DevTools protocol, as a phone's touch screen delivers it. */
export class Touch {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async attach(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page), page);
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 2, radiusY: 2, force: 1 })),
    });
  }

  /**
   * Two fingers around `centre`, from `from` px apart to `to` px apart in `steps` moves. With
   * `hold`, the fingers stay down at the end (call `release()`).
   */
  async pinch(centre: Point, from: number, to: number, options: { steps?: number; hold?: boolean } = {}) {
    const steps = options.steps ?? 12;
    const at = (d: number): Point[] => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(from + ((to - from) * i) / steps));
      await nextFrame(this.page);
    }
    if (!options.hold) await this.release();
  }

  async release(): Promise<void> {
    await this.send('touchEnd', []);
    await nextFrame(this.page);
  }

  /** One finger from `a` to `b`. */
  async drag(a: Point, b: Point, steps = 10): Promise<void> {
    await this.send('touchStart', [a]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [
        { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps },
      ]);
      await nextFrame(this.page);
    }
    await this.release();
  }

  async tap(p: Point): Promise<void> {
    await this.send('touchStart', [p]);
    await this.send('touchEnd', []);
  }
}
