/**
 * Real touch input for a phone page: fingers put down, moved and lifted through the DevTools
 * protocol (Input.dispatchTouchEvent), so the page gets the touch and pointer events a touch
 * screen sends. Coordinates are CSS px of the page's viewport.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Touchscreen {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touchscreen> {
    return new Touchscreen(await page.context().newCDPSession(page));
  }

  /** The protocol session, for other commands (CPU throttling in the benchmarks). */
  get session(): CDPSession {
    return this.cdp;
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Point[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', [at]);
    await pause(30);
    await this.send('touchEnd', []);
  }

  /** Two taps 120 ms apart, well inside the double-tap interval. */
  async doubleTap(at: Point): Promise<void> {
    await this.tap(at);
    await pause(120);
    await this.tap(at);
  }

  /**
   * Moves fingers from their start to their end points in equal steps, one step per `stepMs`.
   * Each finger i goes from from[i] to to[i].
   */
  async drag(from: Point[], to: Point[], steps = 12, stepMs = 16): Promise<void> {
    await this.send('touchStart', from);
    for (let step = 1; step <= steps; step += 1) {
      await pause(stepMs);
      const t = step / steps;
      await this.send('touchMove', from.map((p, i) => ({ x: p.x + (to[i]!.x - p.x) * t, y: p.y + (to[i]!.y - p.y) * t })));
    }
    await pause(stepMs);
    await this.send('touchEnd', []);
  }

  /** One finger dragged from one point to another. */
  pan(from: Point, to: Point, steps?: number, stepMs?: number): Promise<void> {
    return this.drag([from], [to], steps, stepMs);
  }

  /** Two fingers on a horizontal line through `center`, from one distance apart to another. */
  pinch(center: Point, fromDistance: number, toDistance: number, steps?: number): Promise<void> {
    const fingers = (d: number): Point[] => [
      { x: center.x - d / 2, y: center.y },
      { x: center.x + d / 2, y: center.y },
    ];
    return this.drag(fingers(fromDistance), fingers(toDistance), steps);
  }
}
