import React, { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { TextInputProps } from 'react-native';
import { Input, Item, Text, useTheme } from '../../components/kit';
import type { TextInputHandle } from '../../components/kit';
import {
  emailInputProps,
  fieldNaming,
  pickerFieldAccessibility,
  pickerOpeners,
  releasePickerFocus,
  showEmailKeyboard,
} from './fieldInput';
import { fontScaled, scaleFont } from '../../theme/theme';
import { format, isValidDateTime, type DateTime } from '../../lib/dateTime';
import type { PickerMode } from './types';
import type { DateRestriction, FieldOptions } from '../../domain/fieldEntry';
import { validateDate, validateEmail, validatePhoneNumber } from './validators';
import { t, weekdayName } from '../../i18n';

export type FieldId = number | string | undefined;

export interface FormFieldProps {
  /** Handed back unchanged with every callback. */
  id?: FieldId;
  /** "text", "textarea", "phoneNumber", "email", "datePicker" or "timePicker"; anything else is text. */
  type?: string;
  label?: string;
  /** Text for the text kinds; a DateTime, or "" for no date yet, for the picker kinds. */
  value?: string | DateTime;
  /** undefined: not yet checked, no mark. */
  valid?: boolean;
  errorMsg?: string;
  options?: FieldOptions;
  optional?: boolean;
  disabled?: boolean;
  displayValidity?: boolean;
  changeCallback?: (id: FieldId, text: string) => void;
  validationCallback?: (id: FieldId, valid: boolean) => void;
  showDateTimePicker?: (
    id: FieldId,
    mode: PickerMode,
    restriction: DateRestriction | undefined,
    start?: DateTime,
  ) => void;
}

const noop = () => {};
const NO_OPTIONS: FieldOptions = {};

/** After the label of an entry that must be filled in; the form says what it means. */
const REQUIRED_MARK = ' *';
const PHONE_MAX_LENGTH = 13;

/** The check a value of this kind must pass, before the optional rule. */
function checkValue(type: string, value: unknown, options: FieldOptions): boolean {
  switch (type) {
    case 'timePicker':
      // The 15-minute rule of the time is applied by the form when a time is picked.
      return validateDate(value);
    case 'datePicker':
      return validateDate(value, options.restriction);
    case 'phoneNumber':
      return validatePhoneNumber(value);
    case 'email':
      return validateEmail(value);
    default:
      return typeof value === 'string' && value.length > 0;
  }
}

/**
 * What a field reports of its value when first shown: its kind's check, and an optional entry
 * left empty passes. The form takes the same answer before its fields are drawn.
 */
export function firstCheck({
  type = 'text',
  value = '',
  options = NO_OPTIONS,
  optional = false,
}: Pick<FormFieldProps, 'type' | 'value' | 'options' | 'optional'>): boolean {
  return (optional && value === '') || checkValue(type, value, options);
}

function shownValue(type: string, value: unknown, options: FieldOptions): string {
  if (type === 'datePicker') {
    if (!isValidDateTime(value)) return '';
    // The weekday in the patient's language; the date itself keeps its US order.
    const date = format(value, 'M/D/YYYY');
    return options.showDay ? `${weekdayName(value.getDay())}, ${date}` : date;
  }
  if (type === 'timePicker') return isValidDateTime(value) ? format(value, 'h:mm a') : '';
  return typeof value === 'string' ? value : '';
}

function inputSettings(type: string): Partial<TextInputProps> {
  switch (type) {
    case 'textarea':
      return { multiline: true, textAlignVertical: 'top' };
    case 'phoneNumber':
      return { maxLength: PHONE_MAX_LENGTH, keyboardType: 'phone-pad' };
    case 'email':
      return { ...emailInputProps, autoCapitalize: 'none', autoCorrect: false };
    case 'datePicker':
    case 'timePicker':
      // The picker is the only way in: no keyboard, no caret.
      return { showSoftInputOnFocus: false, caretHidden: true, inputMode: 'none' };
    default:
      return {};
  }
}

function FormFieldView({
  id,
  type = 'text',
  label = t('form.defaultLabel'),
  value = '',
  valid,
  errorMsg = t('form.requiredField'),
  options = NO_OPTIONS,
  optional = false,
  disabled = false,
  displayValidity = false,
  changeCallback = noop,
  validationCallback = noop,
  showDateTimePicker = noop,
}: FormFieldProps) {
  const { variables } = useTheme();
  const [editable, setEditable] = useState(true);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInputHandle>(null);
  const picker = type === 'datePicker' || type === 'timePicker';

  // `value` is this rendering's input: for a typed change still the value before it.
  const validate = (v: unknown) => {
    let result = checkValue(type, v, options);
    if (optional && value === '') result = true;
    validationCallback(id, result);
  };

  const handleChange = (text: string) => {
    changeCallback(id, text);
    validate(text);
  };

  useEffect(() => {
    validationCallback(id, firstCheck({ type, value, options, optional }));
    if (type === 'email') showEmailKeyboard(inputRef.current);
    // Only when first shown: later values are the parent's to check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // iOS keeps a picker field focused otherwise, and a second tap would not open it again.
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (picker && !fontScaled()) releasePickerFocus(inputRef.current);
  });

  const showInvalid = displayValidity && valid === false;
  // Only an entry the patient fills in is marked: the review's read-only copies are not.
  const required = !optional && !disabled;
  const errorId = `form-field-error-${String(id)}`;
  const text = shownValue(type, value, options);
  // The label's line: the label, the required mark, and while shown invalid the error text, which
  // the screen reader hears with the field. Kept while they hold, so a typed key leaves it alone.
  const labelLine = useMemo(
    () => (
      <>
        {label}
        {required && <Text aria-hidden>{REQUIRED_MARK}</Text>}
        {showInvalid && <Text nativeID={errorId}>{`  ${errorMsg}`}</Text>}
      </>
    ),
    [label, required, showInvalid, errorId, errorMsg],
  );
  const labelColor = showInvalid ? variables.labelErrorColor : undefined;
  const labelSize = scaleFont(18);
  const labelStyle = useMemo(
    () => [{ fontSize: labelSize }, labelColor !== undefined && { color: labelColor }],
    [labelSize, labelColor],
  );
  const naming = fieldNaming(label, showInvalid ? { id: errorId, text: errorMsg } : null);

  const openPicker = () => {
    if (type === 'datePicker') {
      const start = value === '' ? options.defaultValue : (value as DateTime);
      showDateTimePicker(id, 'date', options.restriction, start);
    } else {
      showDateTimePicker(id, 'time', options.restriction);
    }
    setEditable(false);
  };
  // Phones open the picker when the field takes the focus; the browser on a click or a key.
  const { onFocus: openOnFocus, ...openers } = picker && !disabled ? pickerOpeners(openPicker) : {};

  const onFocus = () => {
    setFocused(true);
    openOnFocus?.();
  };

  const onBlur = () => {
    setFocused(false);
    if (picker) setEditable(true);
  };

  if (options.hidden) return null;
  return (
    <>
      <Item
        labelMode={fontScaled() ? 'stacked' : 'floating'}
        label={labelLine}
        labelStyle={labelStyle}
        // A picker field takes no typing: its label stays put while it merely holds the focus, so
        // the field does not move under the press that opens its picker.
        filled={text !== '' || (focused && !picker)}
        success={displayValidity && valid === true}
        error={showInvalid}
        testID={`form-field-${id}`}
      >
        <Input
          ref={inputRef}
          value={text}
          onChangeText={picker ? undefined : handleChange}
          onFocus={onFocus}
          onBlur={onBlur}
          editable={!disabled && editable}
          // A read-only field (the review's) is read, not worked: Tab and the focus pass it.
          focusable={!disabled}
          textContentType={options.textContentType}
          autoComplete={options.autoCompleteType}
          {...naming}
          {...(picker &&
            pickerFieldAccessibility(
              type === 'datePicker' ? 'date' : 'time',
              naming.accessibilityLabel,
              text,
            ))}
          aria-invalid={showInvalid}
          aria-required={required}
          style={{ fontSize: scaleFont(18) }}
          testID={`form-input-${id}`}
          {...inputSettings(type)}
          {...openers}
        />
      </Item>
    </>
  );
}

/**
 * One labelled input bound to one entry of the request form. The parent keeps value and
 * validity; the field checks itself when first shown and after every typed change.
 */
export const FormField = memo(FormFieldView);
