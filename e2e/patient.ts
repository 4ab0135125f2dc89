// How a patient reaches and works the app in the browser: the mouse wheel or a finger scrolls
// what is out of sight into the window, and only what lies whole inside the window, on top of
// everything else, is clicked or tapped. Nothing scrolls by script.
import { expect } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';

type Where = 'in' | 'above' | 'below' | 'hidden';

interface Placement {
  where: Where;
  /** Centre of the scroll area that holds the element, where a wheel or a finger scrolls it. */
  area: { x: number; y: number; top: number; bottom: number } | null;
}

/** Where the element lies against what the patient sees of it: the window and its scroll area. */
function placement(locator: Locator): Promise<Placement> {
  return locator.evaluate((el): Placement => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return { where: 'hidden', area: null };
    let top = 0;
    let bottom = window.innerHeight;
    let left = 0;
    let right = window.innerWidth;
    let area: Placement['area'] = null;
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (!/(auto|scroll|hidden)/.test(style.overflowY + style.overflowX)) continue;
      const box = p.getBoundingClientRect();
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
      left = Math.max(left, box.left);
      right = Math.min(right, box.right);
      if (!area && /(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight) {
        const t = Math.max(box.top, 0);
        const b = Math.min(box.bottom, window.innerHeight);
        area = { x: (box.left + box.right) / 2, y: (t + b) / 2, top: t, bottom: b };
      }
    }
    // A plain page (the staff pages) scrolls the document itself.
    const doc = document.scrollingElement;
    if (!area && doc && doc.scrollHeight > window.innerHeight) {
      area = {
        x: window.innerWidth / 2,
        y: window.innerHeight / 2,
        top: 0,
        bottom: window.innerHeight,
      };
    }
    const inside =
      rect.top >= top - 0.5 &&
      rect.bottom <= bottom + 0.5 &&
      rect.left >= left - 0.5 &&
      rect.right <= right + 0.5;
    if (inside) return { where: 'in', area };
    return { where: rect.bottom > bottom ? 'below' : 'above', area };
  });
}

/** Whether the element lies whole inside the window, inside what its scroll area shows. */
export async function inWindow(locator: Locator): Promise<boolean> {
  return (await placement(locator)).where === 'in';
}

/** Fails unless the element lies whole inside the window and nothing covers its centre. */
export async function expectInWindow(locator: Locator): Promise<void> {
  const what = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const clips = [];
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/(auto|scroll|hidden)/.test(s.overflowY + s.overflowX)) {
        const b = p.getBoundingClientRect();
        clips.push(
          `${s.overflowY} ${Math.round(b.top)}..${Math.round(b.bottom)} st=${p.scrollTop}`,
        );
      }
    }
    return `${el.outerHTML.slice(0, 80)} at ${Math.round(r.top)}..${Math.round(r.bottom)} in ${clips.join(' / ')} of ${window.innerHeight}`;
  });
  await expect.poll(async () => (await placement(locator)).where, { message: what }).toBe('in');
  // A cover that is going (the loading screen) is waited for; one that stays fails.
  await expect
    .poll(
      () =>
        locator.evaluate((el) => {
          // The first box of a link that wraps: its middle is on the link's own words.
          const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && (el === hit || el.contains(hit)) ? null : String(hit?.outerHTML);
        }),
      { message: `nothing covers ${what}` },
    )
    .toBeNull();
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger drawn across the screen, from one point to another, in real touch events. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await touchSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export type Hands = 'mouse' | 'touch';

/** What a patient does with the mouse and its wheel, or with a finger on a touch screen. */
export class Patient {
  constructor(
    readonly page: Page,
    readonly hands: Hands = 'mouse',
  ) {}

  /** Scrolls, by wheel or swipe over its scroll area, until the element is whole in sight. */
  async reach(locator: Locator): Promise<void> {
    await locator.waitFor();
    for (let turn = 0; turn < 60; turn++) {
      const { where, area } = await placement(locator);
      if (where === 'in') {
        // A fling may carry the page on past it: only in sight once the page stands still.
        await this.settle();
        if (await inWindow(locator)) return;
        continue;
      }
      if (!area) break;
      const down = where === 'below';
      if (this.hands === 'mouse') {
        // Less than the area shows at once, so nothing is passed over.
        const step = Math.min(150, (area.bottom - area.top) / 2);
        await this.page.mouse.move(area.x, area.y);
        await this.page.mouse.wheel(0, down ? step : -step);
      } else {
        // A short stroke within the scroll area: upwards to see what lies below.
        const reach = Math.min(180, (area.bottom - area.top) / 3);
        const start = { x: area.x, y: down ? area.y + reach / 2 : area.y - reach / 2 };
        const end = { x: area.x, y: down ? start.y - reach : start.y + reach };
        await swipe(this.page, start, end);
      }
      await this.page.waitForTimeout(60);
    }
    await expectInWindow(locator);
  }

  /** Waits until nothing scrolls any more: a tap on a page still gliding only stops it. */
  async settle(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const done = () => {
            document.removeEventListener('scroll', moved, true);
            resolve();
          };
          let timer = setTimeout(done, 150);
          const moved = () => {
            clearTimeout(timer);
            timer = setTimeout(done, 150);
          };
          document.addEventListener('scroll', moved, true);
        }),
    );
  }

  /** Brings the control into sight, then clicks or taps it where it shows. */
  async press(locator: Locator): Promise<void> {
    await this.reach(locator);
    await this.settle();
    await expectInWindow(locator);
    if (this.hands === 'mouse') await locator.click();
    else await locator.tap();
  }

  /**
   * Clicks where the control shows, enabled or not: what a patient's press on a disabled control
   * does (nothing, it should).
   */
  async pressWhereShown(locator: Locator): Promise<void> {
    await this.reach(locator);
    await this.settle();
    await expectInWindow(locator);
    const box = (await locator.boundingBox())!;
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Presses a text field and types into it, replacing what it held. */
  async type(locator: Locator, text: string): Promise<void> {
    await this.press(locator);
    await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(text);
  }
}

/** The element that holds the keyboard focus, as a patient sees it: in the window and marked. */
export async function expectVisibleFocus(page: Page): Promise<void> {
  const focused = page.locator(':focus');
  await expect(focused).toHaveCount(1);
  await expectInWindow(focused);
  const marked = await focused.evaluate((el) => {
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none';
  });
  expect(marked, 'the focused control shows a focus ring').toBe(true);
}

/** Fills every entry of the request form by hand and chooses "I don't want to say". */
export async function fillForm(p: Patient): Promise<void> {
  const { page } = p;
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await p.type(field('Reason for Consultation'), 'Sore throat');
  await p.type(field('Patient First Name'), 'Ana');
  await p.type(field('Patient Last Name'), 'Lee');
  await p.press(field('Patient Date of Birth'));
  const date = page.getByRole('dialog', { name: 'Pick a date' });
  await p.press(date.getByRole('button', { name: 'Earlier year' }));
  await p.press(date.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await p.type(field('Phone Number'), '5555550123');
  await p.type(field('Email'), 'ana.lee@example.org');
  await p.press(page.getByRole('button', { name: 'Select your pharmacy', exact: true }));
  await p.press(page.getByRole('button', { name: "I don't want to say" }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A mouse click as a patient makes it: the wheel first brings the control whole into sight. */
export function press(locator: Locator): Promise<void> {
  return new Patient(locator.page()).press(locator);
}

/**
 * Every control a finger may press (in the open dialog, or on the screen when none is open) is at
 * least 44 × 44: buttons, links, fields, radios, spin buttons.
 */
export async function expectFingerSized(page: Page): Promise<void> {
  const small = await page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const scope = dialogs[dialogs.length - 1] ?? document.body;
    const controls = scope.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"], [role="spinbutton"]',
    );
    const out: string[] = [];
    for (const el of Array.from(controls)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40);
      if (r.width < 44 || r.height < 44)
        out.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
  expect(small).toEqual([]);
}

/**
 * Tab walks every control of the open dialog (or of the screen): each shows a focus ring at
 * least 2 px wide, in a colour of 3:1 or more against what lies around the control.
 */
export async function expectFocusRings(page: Page): Promise<void> {
  const seen = new Set<string>();
  const faults: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      // A framed page draws its own focus.
      if (el.tagName === 'IFRAME') return { key: 'frame', name: 'frame', width: 2, best: 3 };
      const rgb = (c: string) => {
        const [, channels] = c.match(/rgba?\(([^)]+)\)/) ?? [];
        if (channels === undefined) return null;
        const [r, g, b, a = 1] = channels
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        if (r === undefined || g === undefined || b === undefined) return null;
        return { r, g, b, a };
      };
      const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const f = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const contrast = (x: { r: number; g: number; b: number }, y: typeof x) => {
        const [lx, ly] = [lum(x), lum(y)];
        return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
      };
      // What lies around the control: the first ancestor with a solid background.
      let around = { r: 255, g: 255, b: 255, a: 1 };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const c = rgb(getComputedStyle(p).backgroundColor);
        if (c && c.a >= 0.9) {
          around = c;
          break;
        }
      }
      const style = getComputedStyle(el);
      const colours = [style.outlineColor, ...(style.boxShadow.match(/rgba?\([^)]+\)/g) ?? [])]
        .map(rgb)
        .filter((c): c is NonNullable<typeof c> => c !== null && c.a > 0.9);
      const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      const best = Math.max(0, ...colours.map((c) => contrast(c, around)));
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      return { key: `${name}@${el.tagName}${el.getBoundingClientRect().top}`, name, width, best };
    });
    if (!ring || seen.has(ring.key)) break;
    seen.add(ring.key);
    if (ring.width < 2 || ring.best < 3)
      faults.push(`${ring.name}: ${ring.width}px at ${ring.best.toFixed(2)}:1`);
  }
  expect(seen.size, 'Tab reaches a control').toBeGreaterThan(0);
  expect(faults).toEqual([]);
}
