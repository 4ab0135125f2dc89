import { AccessibilityInfo } from 'react-native';

/** Has the screen reader say a text that changed out of the reader's sight. */
export function announce(message: string): void {
  if (message) AccessibilityInfo.announceForAccessibility(message);
}

/**
 * Where the browser moves the keyboard focus to what now needs the patient (the first entry in
 * need of attention, the heading of a new view), a phone's screen reader is told `message`, if
 * any.
 */
export function moveFocusWithin(_root: unknown, _selector: string, message = ''): void {
  announce(message);
}

/** In the browser, gives the focus to `target` when it fell to nothing; phones keep theirs. */
export function focusIfLost(_target: unknown): void {}
