import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ThemeContext } from './kit';
import type { KitTheme } from './kit';
import { RadioButton } from './RadioButton';
import type { RadioOption } from './RadioButton';
import { t } from '../i18n';

export type { RadioOption } from './RadioButton';

const DEFAULT_SIZE = 24;

export interface RadioGroupProps<T extends RadioOption = RadioOption> {
  /** The caller's own records: they are completed and their selection changed in place. */
  radioButtons: T[];
  /** Called with the whole (same) list after every change of selection. */
  onPress: (list: T[]) => void;
  /** Direction in which the buttons follow each other; one below the other when absent. */
  flexDirection?: 'row' | 'column';
  /** The question the options answer: the group's name for assistive technology. */
  accessibilityLabel?: string;
}

interface RadioGroupState<T> {
  radioButtons: T[];
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Fills in the defaults of every option and leaves exactly one selected (the first one marked,
 * or the first option when none is), changing the records in place. Returns the same list.
 */
export function normalizeRadioOptions<T extends RadioOption>(list: T[], defaultColor: string): T[] {
  let selectedSeen = false;
  for (const option of list) {
    if (isEmpty(option.color)) option.color = defaultColor;
    if (option.disabled !== true) option.disabled = false;
    if (isEmpty(option.label)) option.label = t('form.radioDefaultLabel');
    if (isEmpty(option.layout)) option.layout = 'row';
    if (option.selected !== true) {
      option.selected = false;
    } else if (selectedSeen) {
      option.selected = false;
      console.debug('Found "selected: true" for more than one button');
    } else {
      selectedSeen = true;
    }
    if (isEmpty(option.size) || option.size === 0) option.size = DEFAULT_SIZE;
    if (isEmpty(option.value)) option.value = option.label;
  }
  const [first] = list;
  if (!selectedSeen && first) first.selected = true;
  return list;
}

/** Circular radio buttons of which exactly one is selected; the selection lives in the records. */
export class RadioGroup<T extends RadioOption = RadioOption> extends React.Component<
  RadioGroupProps<T>,
  RadioGroupState<T>
> {
  static contextType = ThemeContext;

  constructor(props: RadioGroupProps<T>, theme: KitTheme) {
    super(props);
    // Once, at creation: later changes of the input are not normalised again.
    this.state = { radioButtons: this.validate(props.radioButtons, theme) };
  }

  validate(list: T[], theme: KitTheme): T[] {
    return normalizeRadioOptions(list, theme.variables.radioColor);
  }

  private buttons: (React.ComponentRef<typeof RadioButton> | null)[] = [];

  /** Arrow keys move the choice to the next enabled option, round the end, and the focus with it. */
  onArrow = (label: string, step: -1 | 1): void => {
    const list = this.state.radioButtons;
    const from = list.findIndex((o) => o.label === label);
    for (let n = 1; n <= list.length; n++) {
      const to = (from + step * n + list.length * n) % list.length;
      const option = list[to];
      if (option === undefined || option.disabled === true) continue;
      this.onPress(option.label);
      (this.buttons[to] as unknown as { focus?: () => void } | null)?.focus?.();
      return;
    }
  };

  onPress = (label: string): void => {
    const list = this.state.radioButtons;
    const current = list.find((o) => o.selected === true);
    const target = list.find((o) => o.label === label);
    if (target === undefined || current === target) return;
    if (current) current.selected = false;
    target.selected = true;
    this.setState({ radioButtons: list });
    this.props.onPress(list);
  };

  render() {
    const { flexDirection = 'column' } = this.props;
    return (
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={this.props.accessibilityLabel}
        testID="radio-group"
        style={[styles.group, { flexDirection }]}
      >
        {this.state.radioButtons.map((option, i) => (
          <RadioButton
            key={`${option.label}-${i}`}
            ref={(el) => {
              this.buttons[i] = el;
            }}
            data={option}
            onPress={this.onPress}
            onArrow={this.onArrow}
            focusable={option.selected === true}
          />
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // Centred as a block, the rings one under the other on one line.
  group: { alignSelf: 'center', alignItems: 'flex-start', justifyContent: 'center' },
});
