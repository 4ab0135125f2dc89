/**
 * The browser scrolls a control it gives the focus to into sight before the control redraws for
 * it; a field whose label then moves up grows below the window's edge. Once the focus has
 * settled, whatever holds it is scrolled whole into sight, the least distance needed. A press of
 * the pointer is let finish first, so that the scroll never moves the control from under it.
 */
export function keepFocusInSight(): () => void {
  let frame = 0;
  let pressing = false;
  let waiting: HTMLElement | null = null;

  const show = (el: HTMLElement) => {
    cancelAnimationFrame(frame);
    // Two frames: the redraw the focus causes, then its layout.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (document.activeElement === el)
          el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      });
    });
  };
  const onFocus = (e: FocusEvent) => {
    if (!(e.target instanceof HTMLElement)) return;
    if (pressing) waiting = e.target;
    else show(e.target);
  };
  const onDown = () => {
    pressing = true;
  };
  const onUp = () => {
    pressing = false;
    if (waiting) show(waiting);
    waiting = null;
  };

  document.addEventListener('focusin', onFocus);
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', onUp, true);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('focusin', onFocus);
    document.removeEventListener('pointerdown', onDown, true);
    document.removeEventListener('pointerup', onUp, true);
    document.removeEventListener('pointercancel', onUp, true);
  };
}
