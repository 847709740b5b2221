// A virtualised list draws a window of rows around where it is scrolled: at its top only the rows
// below, further down the rows above too. Whatever counts the page's elements or heap brings the
// list back to a known place first, so where it happened to be scrolled does not read as growth.
import type { Page } from 'playwright-core';

/** How far the list is scrolled down: the largest offset of a scrolled element. */
export const scrolledBy = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('*')]
        .filter((e) => e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.scrollTop),
    ),
  ) as Promise<number>;

/**
 * The top of the list, the virtualised window settled there: jumps up until the list is at its
 * top (a thousand rows are some 130,000 px, more than one jump), then a slow screen down and back
 * (the list sizes its window from the scroll events it gets, and a jump leaves it in whatever
 * state the last event found), then until the rows drawn stop changing.
 */
export async function listAtTop(page: Page): Promise<void> {
  for (let i = 0; i < 20 && (await scrolledBy(page)) > 0; i++) {
    await wheel(page, -40000, 3);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(300);
  for (const dy of [300, 300, 300, -300, -300, -300, -300]) {
    await wheel(page, dy, 1);
    await page.waitForTimeout(120);
  }
  let last = -1;
  // The list adds rows to its window in idle time, later on a loaded machine: wait it out.
  for (let stable = 0, i = 0; stable < 8 && i < 50; i++) {
    await page.waitForTimeout(400);
    const drawn = (await page.evaluate(
      () => document.querySelectorAll('[data-testid^="tile:"]').length,
    )) as number;
    stable = drawn === last ? stable + 1 : 0;
    last = drawn;
  }
}

/** Mouse-wheel steps over the middle of the page. */
export async function wheel(page: Page, dy: number, times: number): Promise<void> {
  const box = page.viewportSize() ?? { width: 412, height: 880 };
  await page.mouse.move(box.width / 2, box.height * 0.6);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(16);
  }
}
