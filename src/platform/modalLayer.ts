import type { RefObject } from 'react';

/**
 * Phones show a dialog in a window of its own, which the system already keeps the screen reader
 * inside; nothing to do here.
 */
export function useModalLayer(_layer: RefObject<unknown>, _open: boolean): void {}
