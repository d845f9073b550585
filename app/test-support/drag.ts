// A drag with the real mouse, the way a person does it: press, a small move that starts the
// drag, then across to the target, so the page sees the events in their usual order.
import type { Locator, Page } from "playwright-core";

/**
 * Drags `from` onto the middle of `to`. The press lands `grabY` pixels below the top of `from`
 * (by default its middle) and the first move goes `nudge` pixels further down.
 */
export async function drag(page: Page, from: Locator, to: Locator, { grabY, nudge = 4 }: { grabY?: number; nudge?: number } = {}): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const x = a.x + a.width / 2;
  const y = a.y + (grabY ?? a.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + nudge, { steps: 2 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 });
  await page.mouse.up();
}
