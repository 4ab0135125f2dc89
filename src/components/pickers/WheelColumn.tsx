import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';
import { Icon } from '../kit/Icon';
import { Text, TextInput } from '../kit/Text';
import { themedStyles, useTheme } from '../kit/ThemeProvider';
import { useT } from '../../i18n';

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
  /**
   * Moves by whole steps instead, for a wheel whose turn carries into another (a day past the
   * month's last): the owner works out the new value, and says in `canStep` which way a step
   * leads anywhere.
   */
  onStep?: (delta: number) => void;
  canStep?: { up: boolean; down: boolean };
  /** Page Up and Page Down move this far. */
  bigStep?: number;
  width?: number;
  /** Names of the two arrow controls; "Later …" and "Earlier …" unless given. */
  upLabel?: string;
  downLabel?: string;
  /** The value can be typed whole, this many digits (a year decades back in one go). */
  typedDigits?: number;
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
// Digits typed on the focused wheel within this long make one value, as a spin button's do.
const TYPED_PAUSE_MS = 1500;
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;
// A double tap from a screen reader opens the typing field of a wheel that has one.
const TYPED_ACTIONS = [...ADJUST_ACTIONS, { name: 'activate' }] as const;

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
  onStep,
  canStep,
  wrap = false,
  bigStep = 1,
  width = 80,
  upLabel,
  downLabel,
  typedDigits,
  testID,
}: WheelColumnProps) {
  const theme = useTheme();
  const styles = stylesOf(theme);
  const arrowColor = theme.variables.btnPrimaryBg;
  const [focused, setFocused] = useState(false);
  const spinRef = useRef<React.ComponentRef<typeof View>>(null);
  const touchStartY = useRef<number | null>(null);
  // A browser's touchend has its point only among the changed touches.
  const touchY = (e: GestureResponderEvent) => {
    const y = e.nativeEvent.changedTouches?.[0]?.pageY ?? e.nativeEvent.pageY;
    return Number.isFinite(y) ? y : null;
  };

  const step = (delta: number) => {
    if (onStep) {
      onStep(delta);
      return;
    }
    const next = stepValue(value, delta, min, max, wrap);
    if (next !== value) onChange(next);
  };
  const set = (next: number) => {
    if (next !== value) onChange(next);
  };
  const typed = useTypedValue(typedDigits, (n) => set(stepValue(n, 0, min, max)));

  // The browser's wheel events; React's own wheel listener is passive and cannot stop the
  // page from scrolling along.
  useEffect(() => {
    const node = spinRef.current as unknown as WheelTarget | null;
    if (!node?.addEventListener || !node.removeEventListener) return;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0) return;
      e.preventDefault();
      const delta = e.deltaY < 0 ? 1 : -1;
      if (onStep) {
        onStep(delta);
        return;
      }
      const next = stepValue(value, delta, min, max, wrap);
      if (next !== value) onChange(next);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
  }, [value, min, max, wrap, onChange, onStep]);

  const onKeyDown = (e: KeyEvent) => {
    // Keys in the typing field are the field's.
    if (typed.editing) return;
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
    if (key && typed.key(key)) e.preventDefault?.();
    else if (move) {
      e.preventDefault?.();
      move();
    }
  };

  // Screen readers on phones turn an adjustable control with their own swipe gestures.
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(1);
    else if (e.nativeEvent.actionName === 'decrement') step(-1);
    else if (e.nativeEvent.actionName === 'activate' && typedDigits) typed.open();
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    touchStartY.current = touchY(e);
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    if (touchStartY.current === null) return;
    const moved = touchStartY.current - (touchY(e) ?? touchStartY.current);
    touchStartY.current = null;
    const steps = Math.trunc(moved / SWIPE_STEP_PX);
    if (steps !== 0) step(steps);
    // A tap on a wheel that takes typing opens its field (the phone's keyboard comes with it).
    else if (typedDigits) typed.open();
  };

  const canUp = onStep ? (canStep?.up ?? true) : wrap || max === undefined || value < max;
  const canDown = onStep ? (canStep?.down ?? true) : wrap || value > min;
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
        <Icon name="wheel-up" size={22} color={arrowColor} />
      </Pressable>
      <View
        ref={spinRef}
        // TalkBack and VoiceOver announce a changed value only for an adjustable control.
        role={Platform.OS === 'web' ? 'spinbutton' : undefined}
        accessibilityRole={Platform.OS === 'web' ? undefined : 'adjustable'}
        aria-label={label}
        aria-valuenow={value}
        aria-valuetext={text}
        aria-valuemin={min}
        aria-valuemax={max}
        focusable
        accessible
        accessibilityActions={typedDigits ? TYPED_ACTIONS : ADJUST_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        {...keyboard}
        style={[styles.value, focused && styles.focused]}
        testID={testID && `${testID}-value`}
      >
        {typed.editing ? (
          <TextInput
            autoFocus
            aria-label={t('pickers.typeValue', { part: lower })}
            inputMode="numeric"
            maxLength={typedDigits}
            defaultValue={String(value)}
            selectTextOnFocus
            onSubmitEditing={(e) => typed.close(e.nativeEvent.text)}
            onBlur={(e) => typed.close((e.nativeEvent as { text?: string }).text ?? typed.draft)}
            onChangeText={typed.setDraft}
            style={[styles.valueText, styles.typed]}
            testID={testID && `${testID}-typed`}
          />
        ) : (
          <Text style={styles.valueText}>{text}</Text>
        )}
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
        <Icon name="wheel-down" size={22} color={arrowColor} />
      </Pressable>
    </View>
  );
}

/**
 * A whole value typed on a wheel: digits keyed on the focused wheel (the last `digits` of them,
 * within a pause), or a field opened by a tap. Only a number of all its digits is taken.
 */
function useTypedValue(digits: number | undefined, take: (value: number) => void) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const keyed = useRef({ text: '', at: 0 });
  const takeText = (text: string) => {
    if (digits && new RegExp(`^\\d{${digits}}$`).test(text)) take(Number(text));
  };
  return {
    editing,
    draft,
    setDraft,
    open: () => {
      setDraft('');
      setEditing(true);
    },
    close: (text: string) => {
      setEditing(false);
      takeText(text.trim());
    },
    /** Whether a key pressed on the wheel was a digit it took. */
    key: (key: string) => {
      if (!digits || !/^\d$/.test(key)) return false;
      const now = Date.now();
      const before = now - keyed.current.at < TYPED_PAUSE_MS ? keyed.current.text : '';
      const text = (before + key).slice(-digits);
      keyed.current = { text, at: now };
      takeText(text);
      return true;
    },
  };
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    column: { alignItems: 'stretch', marginHorizontal: 4 },
    arrow: { alignItems: 'center', justifyContent: 'center', height: 44 },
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
    // Within the wheel's box, whatever size the browser gives a text field.
    typed: { width: '100%', minWidth: 0, padding: 0, textAlign: 'center' },
  }),
);
