import type { Page } from 'playwright-core';

import type { PhoneScreen } from './journey';

/** The phone screens a driver's phone has: a small one, the most common Android one, two large. */
export const PHONE_SCREENS: readonly (PhoneScreen & { name: string })[] = [
  { name: '320×568 at 2', width: 320, height: 568, deviceScaleFactor: 2 },
  { name: '360×800 at 3', width: 360, height: 800, deviceScaleFactor: 3 },
  { name: '390×844 at 3', width: 390, height: 844, deviceScaleFactor: 3 },
  { name: '412×915 at 2.625', width: 412, height: 915, deviceScaleFactor: 2.625 },
];

// Page source text: the part of the page the driver deals with, the dialog or sheet open in
// front (the active modal) or else the whole page.
const IN_FRONT = `(document.querySelector('[aria-modal="true"][role="dialog"]') || document.body)`;

// Page source text (the harness's own code is transpiled for Node). The boxes of every text
// the driver can see in front, cut to what the scrolling and clipping boxes around it let show,
// and what of each text its own box or a clipping box (not a scrolling one) cuts off. Elements
// faded out entirely, hidden pages and the transient message (which floats over the page on
// purpose) are left out.
const TEXT_BOXES = `(() => {
  const front = ${IN_FRONT};
  const round = (n) => Math.round(n * 10) / 10;
  const seen = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const boxes = [];
  const cut = [];
  const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode;
    const text = node.textContent.trim();
    if (text === '') continue;
    const el = node.parentElement;
    if (!el || !seen(el) || el.closest('[data-testid="snackbar"]')) continue;
    let faded = false;
    for (let a = el; a; a = a.parentElement) {
      if (getComputedStyle(a).opacity === '0') faded = true;
    }
    if (faded) continue;
    let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    let clip = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
    let clipper = null;
    // Past a scrolling box, the text's place depends on the scrolling, not on the layout.
    let scrolled = false;
    for (let a = el; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      const into = (r) => ({ left: Math.max(r.left, b.left), top: Math.max(r.top, b.top),
        right: Math.min(r.right, b.right), bottom: Math.min(r.bottom, b.bottom) });
      view = into(view);
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) scrolled = true;
      else if (!scrolled) {
        clip = into(clip);
        clipper ??= a;
      }
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const label = text.slice(0, 40);
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const v = { left: Math.max(r.left, view.left), top: Math.max(r.top, view.top),
        right: Math.min(r.right, view.right), bottom: Math.min(r.bottom, view.bottom) };
      if (v.right - v.left >= 1 && v.bottom - v.top >= 1) {
        boxes.push({ id: boxes.length, owner: el, text: label,
          left: v.left, top: v.top, right: v.right, bottom: v.bottom });
      }
      const lost = Math.max(clip.left - r.left, r.right - clip.right,
        clip.top - r.top, r.bottom - clip.bottom);
      // A glyph box is a little taller than a tight line: 2 units of it may go.
      if (lost > 2) cut.push(label + ' (cut ' + round(lost) + ' by ' +
        (clipper && clipper.dataset.testid ? clipper.dataset.testid : clipper ? clipper.tagName : '?') + ')');
    }
    // A word drawn across two lines is a label cut in two (a break after a hyphen is not).
    const source = node.textContent;
    const word = /[^\\s-]+/g;
    for (let found = word.exec(source); found !== null; found = word.exec(source)) {
      const part = document.createRange();
      part.setStart(node, found.index);
      part.setEnd(node, found.index + found[0].length);
      const tops = new Set(Array.from(part.getClientRects()).filter((r) => r.width >= 1)
        .map((r) => Math.round(r.top)));
      if (tops.size > 1) cut.push(label + ' (the word "' + found[0] + '" broken across lines)');
    }
    if (scrolls(getComputedStyle(el).overflowX)) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        cut.push(label + ' (' + el.scrollWidth + '×' + el.scrollHeight + ' in ' +
          el.clientWidth + '×' + el.clientHeight + ')');
      }
    }
  }
  const overlaps = [];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Glyph boxes of neighbouring lines may touch by a unit or two without any ink meeting.
      if (w > 2 && h > 2) {
        overlaps.push('"' + a.text + '" and "' + b.text + '" (' + round(w) + '×' + round(h) + ')');
      }
    }
  }
  return { overlaps, cut: [...new Set(cut)] };
})()`;

/** The texts on the page that overlap another text, and the texts cut off, one line each. */
export async function textFaults(page: Page): Promise<{ overlaps: string[]; cut: string[] }> {
  return page.evaluate<{ overlaps: string[]; cut: string[] }>(TEXT_BOXES);
}

// Page source text. Each control the driver can reach on the page in front (or in the dialog or
// sheet in front), scrolled to the middle of its scrolling box; a control is reached when it then
// lies whole on the screen and a finger at its middle touches it, not the bottom menu, the title
// bar or anything else.
const REACH_CONTROLS = `(async () => {
  const front = ${IN_FRONT};
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const seen = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const selector = 'button, input, textarea, select, a[href], [role="button"], [role="tab"], ' +
    '[role="checkbox"], [role="switch"], [role="link"]';
  // A control inside an inert part (the field a picker lies over) is only seen, not reached.
  const controls = Array.from(front.querySelectorAll(selector))
    .filter((el) => seen(el) && el.closest('[inert]') === null);
  const name = (el) => (el.getAttribute('aria-label') || el.dataset.testid || el.textContent || el.tagName).trim().slice(0, 40);
  const unreached = [];
  for (const control of controls) {
    if (!control.isConnected || !seen(control)) continue;
    control.scrollIntoView({ block: 'center', inline: 'nearest' });
    await frame();
    const b = control.getBoundingClientRect();
    if (b.width < 1 || b.height < 1) continue;
    const whole = b.left >= -0.5 && b.top >= -0.5 && b.right <= innerWidth + 0.5 && b.bottom <= innerHeight + 0.5;
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    const touched = hit !== null && (hit === control || control.contains(hit));
    if (!whole || !touched) {
      const by = hit === null ? 'nothing' : (hit.closest('[data-testid]') || hit).dataset?.testid || hit.tagName;
      unreached.push(name(control) + (touched ? ' (not whole on screen)' : ' (a finger meets ' + by + ')'));
    }
  }
  return unreached;
})()`;

/** The controls of the page that cannot be scrolled into view and touched, one line each. */
export async function unreachedControls(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(REACH_CONTROLS);
}

/** The least width and height of the area a finger taps a control in, as a phone's guides ask. */
export const TAP_AREA = 44;

// Page source text: each control in front whose box, the area a tap reaches in a browser, is
// narrower or lower than the tap area.
const SMALL_CONTROLS = `((least) => {
  const front = ${IN_FRONT};
  const seen = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const selector = 'button, input, textarea, select, a[href], [role="button"], [role="tab"], ' +
    '[role="checkbox"], [role="switch"], [role="link"]';
  const name = (el) => (el.getAttribute('aria-label') || el.dataset.testid || el.textContent || el.tagName).trim().slice(0, 40);
  const reached = (el) => seen(el) && el.closest('[inert]') === null;
  return Array.from(front.querySelectorAll(selector)).filter(reached).flatMap((control) => {
    const b = control.getBoundingClientRect();
    if (b.width < 1 || b.height < 1) return [];
    return b.width + 0.5 < least || b.height + 0.5 < least
      ? [name(control) + ' (' + Math.round(b.width * 10) / 10 + '×' + Math.round(b.height * 10) / 10 + ')']
      : [];
  });
})`;

// Page source text: each control of the dialog in front that does not lie within the dialog's
// card, less its inner spacing (a button pushed past the card's edge by its neighbour). A text
// button's box is its tap area, 4 past its look on every side: that much is no fault.
const OUTSIDE_DIALOG = `(() => {
  const front = document.querySelector('[aria-modal="true"][role="dialog"]');
  if (front === null) return [];
  const seen = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const name = (el) => (el.getAttribute('aria-label') || el.dataset.testid || el.textContent || el.tagName).trim().slice(0, 40);
  return Array.from(front.querySelectorAll('button, input, select, [role="button"]')).filter(seen).flatMap((control) => {
    const card = control.closest('[role="alert"]');
    if (card === null || control.closest('[inert]') !== null) return [];
    const c = card.getBoundingClientRect();
    const style = getComputedStyle(card);
    const inner = { left: c.left + parseFloat(style.paddingLeft), right: c.right - parseFloat(style.paddingRight) };
    const b = control.getBoundingClientRect();
    const out = Math.max(inner.left - b.left, b.right - inner.right);
    return out > 4.5 ? [name(control) + ' (' + Math.round(out * 10) / 10 + ' past the card)'] : [];
  });
})()`;

/** The controls of the dialog in front that stick out of its card, one line each. */
export async function controlsOutsideDialog(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(OUTSIDE_DIALOG);
}

/** The controls in front whose tap area is smaller than `TAP_AREA` either way, one line each. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`${SMALL_CONTROLS}(${TAP_AREA})`);
}

// Page source text: how many lines each bottom-menu label takes, whether it is cut, and the
// space between its drawn words and those of the next label (null for the last one).
const MENU_LABELS = `(() => {
  const labels = Array.from(document.querySelectorAll('[data-testid^="bottom-menu-label-"]'))
    .filter((label) => label.checkVisibility());
  const boxes = labels.map((label) => {
    const range = document.createRange();
    range.selectNodeContents(label);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1);
    return {
      lines: new Set(rects.map((r) => Math.round(r.top))).size,
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
    };
  });
  return labels.map((label, i) => ({
    text: label.textContent,
    lines: boxes[i].lines,
    cut: label.scrollWidth > label.clientWidth + 1,
    gapAfter: i + 1 < labels.length ? Math.round((boxes[i + 1].left - boxes[i].right) * 10) / 10 : null,
  }));
})()`;

/** A label of the bottom menu as shown: its text, its lines, whether it is cut, the space after it. */
export type MenuLabel = { text: string; lines: number; cut: boolean; gapAfter: number | null };

/** The labels of the bottom menu shown, in order. */
export async function menuLabels(page: Page): Promise<MenuLabel[]> {
  return page.evaluate<MenuLabel[]>(MENU_LABELS);
}

/** How the page title is drawn: its size, lines, place and whether a larger size would fit. */
export type TitleLook = {
  text: string;
  size: number;
  lines: number;
  /** The title's lines lie inside the title row, below the logo row and above the page. */
  insideRow: boolean;
  /** A size half a unit larger would take more lines than the row holds, or be taller. */
  largerFails: boolean;
};

// Page source text: the title in front, and the same title laid out half a unit larger in the
// same width, to tell whether the size drawn is the largest that fits its row.
const TITLE_LOOK = `((allowed) => {
  const title = Array.from(document.querySelectorAll('[data-testid="app-title"]'))
    .find((el) => el.checkVisibility());
  const row = title.closest('[data-testid="app-title-row"]');
  const logo = Array.from(document.querySelectorAll('[data-testid="app-logo"]'))
    .find((el) => el.checkVisibility());
  const style = getComputedStyle(title);
  const size = parseFloat(style.fontSize);
  const range = document.createRange();
  range.selectNodeContents(title);
  const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1);
  const lines = new Set(rects.map((r) => Math.round(r.top))).size;
  const box = row.getBoundingClientRect();
  // The logo's glyph and word: its button's box is its tap area, a little larger.
  const logoBottom = Math.max(...Array.from(logo.children).map((part) => part.getBoundingClientRect().bottom));
  const own = title.getBoundingClientRect();
  // The row keeps its height (46 for one line, 76 for two) and holds the title's line boxes.
  const insideRow = box.top >= logoBottom - 0.5 && box.height <= (allowed === 1 ? 46 : 76) + 0.5 &&
    own.top >= box.top - 0.5 && own.bottom <= box.bottom + 0.5;
  const probe = document.createElement('div');
  const larger = size + 0.5;
  probe.textContent = title.textContent;
  probe.style.cssText = 'position:absolute;visibility:hidden;left:0;top:0;white-space:normal;overflow-wrap:normal;' +
    'font-family:' + style.fontFamily + ';font-weight:' + style.fontWeight +
    ';font-size:' + larger + 'px;line-height:' + (larger * 1.2) + 'px;width:' +
    title.getBoundingClientRect().width + 'px;max-width:none';
  // The width the title may take: its row's, less the inner spacing and the back button.
  const back = row.querySelector('[data-testid="back-button"]');
  const room = Math.min(300, box.width - 32 - (back ? back.getBoundingClientRect().width + 12 : 0));
  probe.style.width = room + 'px';
  document.body.appendChild(probe);
  const largerLines = Math.round(probe.getBoundingClientRect().height / (larger * 1.2));
  // A word wider than the room would have to be broken in two.
  const wordTooWide = probe.scrollWidth > room + 0.5;
  probe.remove();
  const largerFails = wordTooWide || largerLines > allowed || larger * 1.2 * allowed > box.height + 0.5;
  return { text: title.textContent, size, lines, insideRow, largerFails };
})`;

/** How the page title in front is drawn, judged against the lines its row holds. */
export async function titleLook(page: Page, allowedLines: number): Promise<TitleLook> {
  return page.evaluate<TitleLook>(`${TITLE_LOOK}(${allowedLines})`);
}
