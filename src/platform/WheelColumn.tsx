import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';
import { Text } from '../components/kit/Text';
import { themedStyles, useTheme } from '../components/kit/ThemeProvider';
import { useT } from '../i18n';

export interface WheelColumnProps {
  /** What the column sets, e.g. "Month"; names the control for assistive technology. */
  label: string;
  value: number;
  min: number;
  /** undefined: no upper limit. */
  max: number | undefined;
  format: (value: number) => string;
  onChange: (value: number) => void;
  /** Past the last value comes the first again (hours, minutes). */
  wrap?: boolean;
  /** Page Up and Page Down move this far. */
  bigStep?: number;
  width?: number;
  /** Names of the two arrow controls; "Later …" and "Earlier …" unless given. */
  upLabel?: string;
  downLabel?: string;
  testID?: string;
}

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

interface WheelTarget {
  addEventListener?: (
    type: 'wheel',
    l: (e: WheelEvent) => void,
    o: AddEventListenerOptions,
  ) => void;
  removeEventListener?: (type: 'wheel', l: (e: WheelEvent) => void) => void;
}

const SWIPE_STEP_PX = 24;
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** The value `delta` steps on, kept inside the range or wrapped around it. */
export function stepValue(
  value: number,
  delta: number,
  min: number,
  max: number | undefined,
  wrap = false,
): number {
  if (wrap && max !== undefined) {
    const size = max - min + 1;
    return min + ((((value - min + delta) % size) + size) % size);
  }
  const next = value + delta;
  if (next < min) return min;
  if (max !== undefined && next > max) return max;
  return next;
}

/**
 * One spinning column of a picker: the value between an "up" and a "down" control. Usable by
 * touch (tap the arrows or swipe), mouse wheel and keyboard (arrows, Page Up/Down, Home/End);
 * arrow up raises the value, as for every spin button.
 */
export function WheelColumn({
  label,
  value,
  min,
  max,
  format,
  onChange,
  wrap = false,
  bigStep = 1,
  width = 80,
  upLabel,
  downLabel,
  testID,
}: WheelColumnProps) {
  const styles = stylesOf(useTheme());
  const [focused, setFocused] = useState(false);
  const spinRef = useRef<React.ComponentRef<typeof View>>(null);
  const touchStartY = useRef<number | null>(null);

  const step = (delta: number) => {
    const next = stepValue(value, delta, min, max, wrap);
    if (next !== value) onChange(next);
  };
  const set = (next: number) => {
    if (next !== value) onChange(next);
  };

  // The browser's wheel events; React's own wheel listener is passive and cannot stop the
  // page from scrolling along.
  useEffect(() => {
    const node = spinRef.current as unknown as WheelTarget | null;
    if (!node?.addEventListener || !node.removeEventListener) return;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0) return;
      e.preventDefault();
      const next = stepValue(value, e.deltaY < 0 ? 1 : -1, min, max, wrap);
      if (next !== value) onChange(next);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
  }, [value, min, max, wrap, onChange]);

  const onKeyDown = (e: KeyEvent) => {
    const key = e.key ?? e.nativeEvent?.key;
    const moves: Record<string, () => void> = {
      ArrowUp: () => step(1),
      ArrowDown: () => step(-1),
      PageUp: () => step(bigStep),
      PageDown: () => step(-bigStep),
      Home: () => set(min),
      End: () => max !== undefined && set(max),
    };
    const move = key ? moves[key] : undefined;
    if (move) {
      e.preventDefault?.();
      move();
    }
  };

  // Screen readers on phones turn an adjustable control with their own swipe gestures.
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(1);
    else if (e.nativeEvent.actionName === 'decrement') step(-1);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    touchStartY.current = e.nativeEvent.pageY;
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    if (touchStartY.current === null) return;
    const moved = touchStartY.current - e.nativeEvent.pageY;
    touchStartY.current = null;
    const steps = Math.trunc(moved / SWIPE_STEP_PX);
    if (steps !== 0) step(steps);
  };

  const canUp = wrap || max === undefined || value < max;
  const canDown = wrap || value > min;
  const text = format(value);
  const lower = label.toLowerCase();
  const t = useT();
  // Web-only props (keyboard) pass through to the element; phones ignore them.
  const keyboard = { onKeyDown };
  // The arrows are for pointers and touch; the keyboard turns the wheel itself.
  const pointerOnly = { tabIndex: -1 as const };
  return (
    <View style={[styles.column, { width }]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={upLabel ?? t('pickers.later', { part: lower })}
        accessibilityState={{ disabled: !canUp }}
        disabled={!canUp}
        focusable={false}
        {...pointerOnly}
        onPress={() => step(1)}
        style={({ pressed }) => [styles.arrow, pressed && styles.pressed, !canUp && styles.faint]}
        testID={testID && `${testID}-up`}
      >
        <Text style={styles.arrowText} aria-hidden>
          ▲
        </Text>
      </Pressable>
      <View
        ref={spinRef}
        role="spinbutton"
        aria-label={label}
        aria-valuenow={value}
        aria-valuetext={text}
        aria-valuemin={min}
        aria-valuemax={max}
        focusable
        accessible
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        {...keyboard}
        style={[styles.value, focused && styles.focused]}
        testID={testID && `${testID}-value`}
      >
        <Text style={styles.valueText}>{text}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={downLabel ?? t('pickers.earlier', { part: lower })}
        accessibilityState={{ disabled: !canDown }}
        disabled={!canDown}
        focusable={false}
        {...pointerOnly}
        onPress={() => step(-1)}
        style={({ pressed }) => [styles.arrow, pressed && styles.pressed, !canDown && styles.faint]}
        testID={testID && `${testID}-down`}
      >
        <Text style={styles.arrowText} aria-hidden>
          ▼
        </Text>
      </Pressable>
    </View>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    column: { alignItems: 'stretch', marginHorizontal: 4 },
    arrow: { alignItems: 'center', justifyContent: 'center', height: 44 },
    arrowText: { fontSize: 18, color: v.btnPrimaryBg },
    pressed: { opacity: 0.5 },
    faint: { opacity: 0.2 },
    value: {
      alignItems: 'center',
      justifyContent: 'center',
      height: 48,
      borderTopWidth: 1,
      borderBottomWidth: 1,
      borderColor: v.inputBorderColor,
      borderRadius: 4,
    },
    focused: { borderColor: v.btnPrimaryBg, borderWidth: 2 },
    valueText: { fontSize: 20, color: v.textColor, fontWeight: '600' },
  }),
);
