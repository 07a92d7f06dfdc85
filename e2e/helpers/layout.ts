// Measuring what a partner sees: texts cut by their boxes, controls off the screen, touch targets
// too small or too close, one box covering another.
import { expect, type Locator, type Page } from '@playwright/test';

/** The phone of the tests turned on its side. */
export const LANDSCAPE = { width: 844, height: 390 };

/**
 * The phone at 200 % zoom. Chromium zooms by laying the page out in CSS pixels twice as large,
 * so the same screen is half as many CSS pixels wide and high: every text, px sizes included,
 * comes out twice as large, as the phone's largest text setting makes it. A larger root font
 * size would grow only the texts sized in rem, which here are few.
 */
export const ZOOMED_200 = { width: 195, height: 422 };

/**
 * A line per text cut off on the page as shown: a text that reaches beyond a box that clips it
 * (a button's, a field's, a dialog's; vertical reach into a scrolling box is fine), a field whose
 * value is wider than the field, and a text or control beyond the screen's left or right edge.
 * Shadow roots are searched too, and only what is rendered counts.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const name = (el: Element) =>
      `${el.localName}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;

    /** The element's parent as the layout sees it: through slots and out of shadow roots. */
    const layoutParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };

    /**
     * Where `rect` reaches beyond a box that clips it, or null. Past a box that scrolls, what lies
     * beyond in that direction is reached by scrolling, and the boxes around it clip it fine.
     */
    const clippedBy = (start: Element, rect: DOMRect): string | null => {
      let reachX = false;
      let reachY = false;
      for (let box = layoutParent(start); box; box = layoutParent(box)) {
        const style = getComputedStyle(box);
        reachX ||= /auto|scroll/.test(style.overflowX);
        reachY ||= /auto|scroll/.test(style.overflowY);
        const clipsX = style.overflowX !== 'visible' && !reachX;
        const clipsY = style.overflowY !== 'visible' && !reachY;
        if (!clipsX && !clipsY) continue;
        const outer = box.getBoundingClientRect();
        if (outer.width === 0 && outer.height === 0) continue;
        const left = outer.left + box.clientLeft;
        const top = outer.top + box.clientTop;
        const outX = rect.left < left - 1 || rect.right > left + box.clientWidth + 1;
        const outY = rect.top < top - 1 || rect.bottom > top + box.clientHeight + 1;
        if ((clipsX && outX) || (clipsY && outY)) return name(box);
      }
      return null;
    };

    // Rows skipped while out of view (content-visibility: auto) are laid out once in view.
    const shown = (el: Element) =>
      el.checkVisibility({
        visibilityProperty: true,
        opacityProperty: true,
        contentVisibilityAuto: true,
      }) && !el.closest('.ion-page-hidden, .overlay-hidden');

    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el)) continue;
        if (el instanceof HTMLInputElement && el.type !== 'hidden' && el.value !== '') {
          if (el.scrollWidth > el.clientWidth + 1)
            found.push(`value "${el.value}" wider than its field ${name(el)}`);
        }
        const texts = [...el.childNodes].filter(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        // A text cut with an ellipsis keeps its box; its element tells by its scroll width.
        if (texts.length > 0 && el.scrollWidth > el.clientWidth + 1) {
          const style = getComputedStyle(el);
          if (style.overflowX !== 'visible' && !/auto|scroll/.test(style.overflowX))
            found.push(`"${(el.textContent ?? '').trim().slice(0, 40)}" cut in ${name(el)}`);
        }
        for (const text of texts) {
          const range = document.createRange();
          range.selectNodeContents(text);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0) continue;
          const label = `"${text.textContent!.trim().slice(0, 40)}"`;
          if (rect.left < -1 || rect.right > width + 1)
            found.push(`${label} beyond the screen's edge in ${name(el)}`);
          const box = clippedBy(el, rect);
          if (box) found.push(`${label} cut by ${box}`);
        }
        if (el.matches('button, input, ion-button, [role="button"]')) {
          const rect = el.getBoundingClientRect();
          if (rect.width > 0 && (rect.left < -1 || rect.right > width + 1))
            found.push(`control ${name(el)} beyond the screen's edge`);
        }
      }
    };
    visit(document);
    return [...new Set(found)];
  });
}

/** Fails on any text cut off on the page as shown (see `cutTexts`). */
export async function expectNothingCut(page: Page, where: string): Promise<void> {
  await expect.poll(() => cutTexts(page), { message: `texts cut on ${where}` }).toEqual([]);
}

/** Touch targets: at least this many CSS pixels high and wide. */
export const MIN_TARGET_PX = 44;
/** Room between two touch targets side by side. */
export const MIN_TARGET_GAP_PX = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  expect(box, `${target.toString()} is on the screen`).not.toBeNull();
  return box!;
}

/** The room between two boxes: 0 when they touch or overlap. */
function gapBetween(a: Box, b: Box): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.max(dx, dy);
}

/** Fails unless each target is at least 44 x 44 and the targets keep room between them. */
export async function expectTouchTargets(targets: Locator[]): Promise<void> {
  const boxes = await Promise.all(targets.map(boxOf));
  for (const [i, box] of boxes.entries()) {
    const target = targets[i]!.toString();
    expect(Math.round(box.width), `width of ${target}`).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    expect(Math.round(box.height), `height of ${target}`).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    for (const [j, other] of boxes.entries()) {
      if (j <= i) continue;
      expect(
        Math.round(gapBetween(box, other)),
        `room between ${target} and ${targets[j]!.toString()}`,
      ).toBeGreaterThanOrEqual(MIN_TARGET_GAP_PX);
    }
  }
}

/** Fails when `cover` lies over any part of `covered`. */
export async function expectUncovered(covered: Locator, cover: Locator): Promise<void> {
  const [a, b] = await Promise.all([boxOf(covered), boxOf(cover)]);
  const overlapX = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const overlapY = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  expect(overlapX > 0 && overlapY > 0, `${cover.toString()} lies over ${covered.toString()}`).toBe(
    false,
  );
}

/** Scrolls `content` (an ion-content) to its end at once. */
export async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate((el) =>
    (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
}

/**
 * Watches for the success pop-up titled `title` (start it before the tap that shows it) and gives
 * what was drawn over the pop-up's symbol in any frame while it was shown: nothing when it
 * showed alone.
 */
export function drawnOverPopup(page: Page, title: string): Promise<string[]> {
  return page.evaluate(
    (heading) =>
      new Promise<string[]>((resolve, reject) => {
        const over = new Set<string>();
        let seen = false;
        const giveUp = setTimeout(() => reject(new Error(`no pop-up "${heading}"`)), 30_000);
        const frame = () => {
          // Matched by its title: a pop-up may carry a line under it.
          const popup = [...document.querySelectorAll('app-success-popup')].find(
            (el) => el.querySelector('h2')?.textContent?.trim() === heading,
          );
          // Counted from when the pop-up is on the screen, not while it is being put together.
          const symbol = popup?.closest('ion-modal.show-modal') && popup.querySelector('ion-icon');
          if (!symbol) {
            if (!seen) return requestAnimationFrame(frame);
            clearTimeout(giveUp);
            return resolve([...over]);
          }
          seen = true;
          const rect = symbol.getBoundingClientRect();
          const top = document.elementFromPoint(
            rect.left + rect.width / 2,
            rect.top + rect.height / 2,
          );
          if (top && !popup!.contains(top) && !top.closest('.success-popup-modal'))
            over.add(top.closest('ion-loading, ion-modal, ion-alert')?.localName ?? top.localName);
          requestAnimationFrame(frame);
        };
        frame();
      }),
    title,
  );
}
