import { useEffect, useRef } from 'react';

// A phone's back gesture closes the open dialog; the browser's Back should too. Each open dialog
// adds a history entry on top of its screen's, marked with how many dialogs are open there.
// Those entries keep the screen's own entry id, so the navigator still knows where it is, and
// every move between them is handled here and never reaches the navigator. A dialog that closes
// by its own buttons takes its entry away again, so history only ever holds the screen.

interface Open {
  onBack: () => void;
}

const DEPTH = 'dialogDepth';

// Open dialogs, oldest first.
const stack: Open[] = [];
// How many dialog entries lie between the screen's entry and the current one.
let depth = 0;
// The screen's entry id the dialog entries sit on.
let pageId: unknown = null;
// A move through history that this module started and whose popstate has not come yet.
let moving = false;
// After a Back the navigator handles, it may send the browser forward again (a screen that
// refused to go); a dialog entry pushed before that lands would cut the screen's entry away.
let settling: ReturnType<typeof setTimeout> | null = null;
const SETTLE_MS = 300;

function settleThen(ms: number) {
  if (settling) clearTimeout(settling);
  settling = setTimeout(() => {
    settling = null;
    sync();
  }, ms);
}

const stateOf = (): Record<string, unknown> | null => {
  const s: unknown = window.history.state;
  return s && typeof s === 'object' ? (s as Record<string, unknown>) : null;
};

/** Brings history's dialog entries in line with the open dialogs, one move at a time. */
function sync() {
  if (moving || settling) return;
  if (depth === 0) pageId = stateOf()?.id ?? null;
  while (depth < stack.length) {
    depth += 1;
    window.history.pushState({ ...stateOf(), [DEPTH]: depth }, '');
  }
  if (depth > stack.length) {
    moving = true;
    window.history.go(stack.length - depth);
  }
}

function onPopState(event: PopStateEvent) {
  const state = stateOf();
  const landed = typeof state?.[DEPTH] === 'number' ? (state[DEPTH] as number) : 0;
  const id = state?.id ?? null;
  if (landed === 0 && (id !== pageId || (depth === 0 && !moving))) {
    // Another screen's entry, or the screen's own with no dialog in play: the navigator's
    // business (dialogs still open are going with their screen).
    depth = 0;
    moving = false;
    // The navigator's own move back lands next; otherwise wait a moment for one.
    settleThen(settling ? 0 : SETTLE_MS);
    return;
  }
  // Between a screen's own entries: nothing for the navigator to do.
  event.stopImmediatePropagation();
  pageId = id;
  moving = false;
  depth = landed;
  if (landed < stack.length) {
    // Back: the dialogs above the entry are asked to close, newest first; one that stays open
    // gets its entry again.
    for (const dialog of stack.slice(landed).reverse()) dialog.onBack();
    setTimeout(sync, 1000);
  } else {
    // Forward onto the entry of a dialog that has closed takes it away again: no dialog reopens.
    // (A move started inside the browser's own is lost: it comes once that one has ended.)
    setTimeout(sync, 0);
  }
}

// Listening from the start, before the navigator does, so these moves can be kept from it.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', onPopState, { capture: true });
}

export function useBackCloses(open: boolean, onBack: ((event: never) => void) | undefined): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined' || !window.history) return;
    // The modal's close request carries no event that anyone reads.
    const entry: Open = { onBack: () => latest.current?.(undefined as never) };
    stack.push(entry);
    sync();
    return () => {
      const at = stack.indexOf(entry);
      if (at !== -1) stack.splice(at, 1);
      sync();
    };
  }, [open]);
}
