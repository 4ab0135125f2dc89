import { useEffect } from 'react';
import type { RefObject } from 'react';

// A dialog is drawn in its own element at the end of the body. While one is open, everything
// else on the page (the app, dialogs below it) is inert: no focus, no pointer, and hidden from
// assistive technology, as a phone's modal window is.

/**
 * Body children that stay as they are whatever is open: the live region that announces, and the
 * loading cover, which stands over the dialogs too until the app is ready.
 */
export const KEEP_REACHABLE = 'data-keep-reachable';

// The open dialogs' layers, oldest first; the newest is the one the patient works in.
const layers: HTMLElement[] = [];
// What each element we made inert was before.
const saved = new Map<HTMLElement, { inert: boolean; ariaHidden: string | null }>();
let observer: MutationObserver | null = null;

function layerOf(node: HTMLElement | null): HTMLElement | null {
  let el = node;
  while (el?.parentElement && el.parentElement !== document.body) el = el.parentElement;
  return el?.parentElement === document.body ? el : null;
}

function hide(el: HTMLElement) {
  if (saved.has(el)) return;
  saved.set(el, { inert: el.inert, ariaHidden: el.getAttribute('aria-hidden') });
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
}

function reveal(el: HTMLElement) {
  const before = saved.get(el);
  if (!before) return;
  saved.delete(el);
  el.inert = before.inert;
  if (before.ariaHidden === null) el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', before.ariaHidden);
}

function apply() {
  const top = layers[layers.length - 1];
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT') continue;
    if (top && child !== top && !child.hasAttribute(KEEP_REACHABLE)) hide(child);
    else reveal(child);
  }
  // Elements that left the page need no restoring.
  for (const el of saved.keys()) if (!el.isConnected) saved.delete(el);
  if (top && !observer) {
    // Elements added while a dialog is open (another dialog's empty holder) stay behind it too.
    observer = new MutationObserver(apply);
    observer.observe(document.body, { childList: true });
  } else if (!top && observer) {
    observer.disconnect();
    observer = null;
  }
}

export const TABBABLE = 'input, textarea, select, button, a[href], [tabindex]';

/** The first control inside that Tab reaches: the focus starts there, not on a pointer-only one. */
export function firstTabbable(root: HTMLElement): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(TABBABLE))) {
    if (el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0) {
      return el;
    }
  }
  return null;
}

/**
 * While `open`, keeps everything but the dialog that holds `layer` out of reach, and moves the
 * focus into it. (The Modal gives the focus back, on closing, to the control that had it.)
 */
export function useModalLayer(layer: RefObject<unknown>, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const content = layer.current as HTMLElement | null;
    const own = layerOf(content);
    if (!content || !own) return;
    layers.push(own);
    apply();
    if (!content.contains(document.activeElement)) firstTabbable(content)?.focus();
    return () => {
      const at = layers.lastIndexOf(own);
      if (at !== -1) layers.splice(at, 1);
      apply();
    };
  }, [layer, open]);
}
