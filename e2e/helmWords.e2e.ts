// Every word of the helm fits: at 320, 360 and 390 px, in every theme, no text is clipped by its box
// or runs into another, with the alarm strip, a message and the held and unconfirmed lines up.

import { expect, test, type Page } from '@playwright/test';
import { inTheme, leaveTargetUnconfirmed, loseLink, openConnected } from './support';

const themes: Array<[string, 'light' | 'dark', boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
];

interface Fault {
  what: string;
  text: string;
}

/**
 * What does not fit on the page now: an element whose content is wider or taller than its box
 * where the box clips, a text line that leaves its button or banner or the screen, and two text
 * lines, or a text line and the target's dashed outline, that overlap.
 */
function faults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const found: Array<{ what: string; text: string }> = [];
    const body = document.querySelector('.screen:not([hidden])');
    if (!body) {
      throw new Error('no screen');
    }
    const scope = [body, ...document.querySelectorAll('.message-bar')];
    const visible = (e: Element) => {
      const s = getComputedStyle(e);
      return s.visibility !== 'hidden' && s.display !== 'none' && e.getClientRects().length > 0;
    };
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 0.5 &&
      r.right <= box.right + 0.5 &&
      r.top >= box.top - 0.5 &&
      r.bottom <= box.bottom + 0.5;
    const lines: Array<{ rect: DOMRect; owner: Element; text: string }> = [];
    for (const root of scope) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (
          !owner ||
          text === '' ||
          !visible(owner) ||
          owner.closest('.visually-hidden, [hidden]')
        ) {
          continue;
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line is its line box: the font's ascent and descent may reach beyond it into the
        // half-leading of the next line, as type is set, without any glyph touching.
        const lineHeight = parseFloat(getComputedStyle(owner).lineHeight);
        for (const content of range.getClientRects()) {
          const trim =
            Number.isFinite(lineHeight) && lineHeight < content.height
              ? (content.height - lineHeight) / 2
              : 0;
          const rect = new DOMRect(
            content.left,
            content.top + trim,
            content.width,
            content.height - 2 * trim,
          );
          const scroller = owner.closest('.screen-body');
          // Scrolled out of the body's view, under the bars, is not shown.
          const shown = !scroller || inside(rect, scroller.getBoundingClientRect());
          if (rect.width > 0 && rect.height > 0 && shown) {
            lines.push({ rect, owner, text });
          }
        }
      }
    }
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const screen = new DOMRect(0, 0, innerWidth, innerHeight);
    for (const { rect, owner, text } of lines) {
      const frame = owner.closest('button, .link-banner, .alarm-banner, .message-bar');
      if (frame && !inside(rect, frame.getBoundingClientRect())) {
        found.push({ what: 'text out of its box', text });
      }
      if (rect.left < -0.5 || rect.right > screen.right + 0.5) {
        found.push({ what: 'text off the screen', text });
      }
    }
    for (const e of [
      ...document.querySelectorAll('button, .alarm-words, .mode-line, .imu-data > *'),
    ]) {
      if (
        visible(e) &&
        getComputedStyle(e).overflowX !== 'visible' &&
        e.scrollWidth > e.clientWidth + 1
      ) {
        found.push({ what: 'clipped across', text: e.textContent ?? '' });
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        // The message bar is drawn over the page, opaque: what lies under it is covered, not
        // overlapped (the helm's controls stay clear of it, as the steadiness test checks).
        const covered =
          !!lines[i].owner.closest('.message-bar') !== !!lines[j].owner.closest('.message-bar');
        if (
          lines[i].owner !== lines[j].owner &&
          !covered &&
          overlap(lines[i].rect, lines[j].rect)
        ) {
          found.push({ what: 'texts overlap', text: `${lines[i].text} / ${lines[j].text}` });
        }
      }
    }
    // The target's dashed outline stands out of its box by its offset and width.
    for (const target of document.querySelectorAll('.target.unconfirmed')) {
      const s = getComputedStyle(target);
      const out = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
      const r = target.getBoundingClientRect();
      const ring = new DOMRect(r.left - out, r.top - out, r.width + 2 * out, r.height + 2 * out);
      for (const line of lines) {
        if (!target.contains(line.owner) && overlap(ring, line.rect)) {
          found.push({ what: "text on the target's outline", text: line.text });
        }
      }
    }
    return found;
  });
}

async function expectFits(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect(await faults(page), name).toEqual([]);
}

for (const width of [320, 360, 390]) {
  for (const [theme, scheme, night] of themes) {
    test(`at ${width} px, ${theme}: the alarm strip, the message bar and the target's lines fit`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await inTheme(page, scheme, night);
      await page.setViewportSize({ width, height: 800 });
      await openConnected(page);
      await expectFits(page, 'standby');

      // Not confirmed: the target's line under its outline, and the message that says so.
      await leaveTargetUnconfirmed(page);
      await expect(page.locator('.target-note')).toHaveText('not confirmed by the autopilot');
      await expectFits(page, 'not-confirmed');

      // Held for the link: the on/off button's line, the link loss with its "Silence".
      await loseLink(page);
      await page.getByRole('button', { name: '+1', exact: true }).click();
      await page.clock.runFor(100);
      await expect(page.getByText('waiting for the link').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Silence' })).toBeVisible();
      await expectFits(page, 'held');

      // The helm locked: the lock's own words.
      await page.getByRole('button', { name: 'Lock the helm' }).click();
      await expectFits(page, 'locked');
    });
  }
}
