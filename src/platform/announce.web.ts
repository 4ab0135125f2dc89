import { KEEP_REACHABLE, TABBABLE, firstTabbable } from './modalLayer.web';

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;
let clearing: ReturnType<typeof setTimeout> | null = null;

// Long enough for a screen reader to have taken the text; after that it is emptied, so that
// nothing of a dialog gone stays behind on the page.
const SAID_MS = 3000;

// One polite live region at the end of the page, outside every dialog's reach: what it is given
// to say, a screen reader says once it is done with what it was saying.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute(KEEP_REACHABLE, '');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Has the screen reader say a text that changed out of the reader's sight. */
export function announce(message: string): void {
  if (!message) return;
  const el = liveRegion();
  // Emptied first, so that the same text said twice is said twice.
  el.textContent = '';
  if (pending !== null) clearTimeout(pending);
  if (clearing !== null) clearTimeout(clearing);
  pending = setTimeout(() => {
    pending = null;
    el.textContent = message;
    clearing = setTimeout(() => {
      clearing = null;
      el.textContent = '';
    }, SAID_MS);
  }, 100);
}

/**
 * Moves the keyboard focus to the first element under `root` that `selector` finds (or to the
 * first control inside it), where the screen reader reads it; `message` is for phones.
 */
export function moveFocusWithin(root: unknown, selector: string, _message = ''): void {
  if (!(root instanceof HTMLElement)) return;
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) return;
  const target = found.matches(TABBABLE) ? found : firstTabbable(found);
  target?.focus();
}

/**
 * Gives the focus to `target` when what held it has gone from the page (a list entry the
 * patient chose) or was just disabled (the last page's "Next"), so that the keyboard carries
 * on from there and not from the top.
 */
export function focusIfLost(target: unknown): void {
  const active = document.activeElement;
  const held = active && active !== document.body && active.isConnected;
  if (held && !active.matches(':disabled, [aria-disabled="true"]')) return;
  if (target instanceof HTMLElement) target.focus();
}
