/*
 * Sets out where the request form's phone, e-mail and date checks draw the line between yes and
 * no, mostly with tables that pair an input with its expected answer. The phone and e-mail checks
 * depend on their input alone, so their tests need no setup. The date checks also depend on the
 * moment of the call, so their group freezes the clock before each test, places its values around
 * that moment and restores real time afterwards. The timing test for long e-mail input sits
 * outside that group because it needs a running clock.
 */
import { invalidDateTime } from '../../lib/dateTime';
import { validateDate, validateEmail, validatePhoneNumber } from './validators';

describe('validatePhoneNumber', () => {
  // Length is counted on the raw text before trimming, so a space and nine digits pass. The
  // trimmed text then only has to be one finite number: 1e-9999999 underflows to 0, which is
  // finite.
  test.each<[string, string]>([
    ['ten digits', '1234567890'],
    ['ten zeros', '0000000000'],
    ['a leading space', ' 123456789'],
    ['a trailing space', '123456789 '],
    ['a plus sign', '+123456789'],
    ['a minus sign', '-123456789'],
    ['a decimal point inside', '1234567.89'],
    ['a leading decimal point', '.123456789'],
    ['a trailing decimal point', '123456789.'],
    ['a signed exponent', '1.2345e+10'],
    ['an exponent', '12345678e9'],
    ['a tiny value', '1e-9999999'],
    ['hexadecimal', '0X1234ABCD'],
    ['binary', '0b10101010'],
    ['octal', '0o12345670'],
    ['sign and point', '-.12345678'],
  ])('accepts %s: %p', (_why, text) => {
    // A miscounted row fails here, which points at the table rather than at the validator.
    expect(text).toHaveLength(10);
    expect(validatePhoneNumber(text)).toBe(true);
  });

  // Rows fail either on length or, at exactly ten characters, on form or value. 9e99999999 is
  // well-formed decimal but overflows to Infinity, and -0X1234567 fails because the prefixed
  // patterns take no sign.
  test.each<[string, string]>([
    ['the empty text', ''],
    ['nine digits', '123456789'],
    ['eleven digits', '12345678901'],
    ['dashes (12 characters)', '123-456-7890'],
    ['brackets, space and dash (14 characters)', '(123) 456-7890'],
    ['a leading bracket', '(123)45678'],
    ['a trailing letter', '123456789a'],
    ['a dangling exponent', '123456789e'],
    ['inner blanks', '123 456 78'],
    ['two decimal points', '123.456.78'],
    ['a thousands separator', '1,23456789'],
    ['an underscore', '12345_6789'],
    ['ten spaces', '          '],
    ['Infinity between spaces', ' Infinity '],
    ['signed Infinity', '+Infinity '],
    ['an overflowing exponent', '9e99999999'],
    ['a sign before a base prefix', '-0X1234567'],
    ['an upper-case hex digit beyond F', '0x1234ABCG'],
    ['a lone point', '      .   '],
    ['a bare prefix', '0x        '],
    ['a double sign', '+-12345678'],
  ])('rejects %s: %p', (_why, text) => {
    expect(validatePhoneNumber(text)).toBe(false);
  });

  // The full white-space set, each alone at the start and at the end of nine digits.
  const whiteSpace = [
    '\t',
    '\u000B',
    '\f',
    ' ',
    '\u00A0',
    '\uFEFF',
    '\u1680',
    '\u2000',
    '\u2005',
    '\u200A',
    '\u202F',
    '\u205F',
    '\u3000',
    '\n',
    '\r',
    '\u2028',
    '\u2029',
  ];
  // These characters are mostly invisible in a test report, so the title shows the code point in
  // hex.
  test.each(whiteSpace.map((c) => [c.codePointAt(0)!.toString(16), c]))(
    'ignores white space U+%s at either end',
    (_code, c) => {
      expect(validatePhoneNumber(`${c}123456789`)).toBe(true);
      expect(validatePhoneNumber(`123456789${c}`)).toBe(true);
      // Needs both ends trimmed in one call: if the trim pattern lost its global flag, the
      // trailing character would stay and the text would be no number.
      expect(validatePhoneNumber(`${c}12345678${c}`)).toBe(true);
    },
  );

  // None of these is in the validator's white-space set, whose range stops at U+200A, just before
  // U+200B. The character survives the trim and spoils the number.
  test.each([
    ['zero-width space', '\u200B'],
    ['Mongolian vowel separator', '\u180E'],
    ['next line', '\u0085'],
  ])('does not treat the %s as white space', (_name, c) => {
    expect(validatePhoneNumber(`${c}123456789`)).toBe(false);
  });

  // The number 1234567890 has ten digits but is still refused, since the type is checked before
  // the length.
  test.each([undefined, null, 1234567890, new Date()])('rejects the non-text %p', (v) => {
    expect(validatePhoneNumber(v)).toBe(false);
  });
});

describe('validateEmail', () => {
  // Only the first line counts, and at least one character must stand before the "@", between it
  // and the last usable ".", and after that ".". In x@..z the "@" is at 1 and the dot at 3, which
  // is just enough; in x@.z the dot is at 2, one too early.
  test.each<[string, boolean]>([
    ['x@y.z', true],
    ['x@y.z\nfurther\nlines', true],
    ['x@y.z\na', true],
    ['first last@y.z', true],
    ['x@y@z.x', true],
    [' @y.z', true],
    ['x@..z', true],
    ['name@example.co.uk', true],
    ['', false],
    ['@y.z', false],
    ['x@.z', false],
    ['x@y.', false],
    ['x@yz', false],
    ['x.y@z', false],
    ['\nx@y.z', false],
    ['\rx@y.z', false],
    ['\u2028x@y.z', false],
    ['a\nx@y.z', false],
    ['x@y\n.z', false],
    ['x@\u2029y.z', false],
  ])('%p is %p', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  test('rejects a non-text', () => {
    expect(validateEmail(undefined)).toBe(false);
  });

  test('takes a first line up to the longest address (254 characters) and no longer', () => {
    const address = (length: number) => 'x'.repeat(length - 4) + '@y.z';
    expect(validateEmail(address(254))).toBe(true);
    // The limit applies to the first line, so 10,000 characters after the break do not matter.
    expect(validateEmail(address(254) + '\n' + 'x'.repeat(10_000))).toBe(true);
    expect(validateEmail(address(255))).toBe(false);
  });

  test('a pasted worst case costs about what any text of its length does', () => {
    // Many "@" and a last ".": a pattern with open runs tries every split of them.
    const worst = '@'.repeat(8192) + '.';
    const plain = 'a'.repeat(worst.length);
    // Keeps the fastest of five rounds, so a pause in one round does not distort the comparison.
    const best = (text: string) => {
      let fastest = Infinity;
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        for (let k = 0; k < 3; k++) validateEmail(text);
        fastest = Math.min(fastest, performance.now() - started);
      }
      return fastest;
    };
    expect(validateEmail(worst)).toBe(false);
    // A wide margin over the same run's plain text: the pattern took seconds here.
    expect(best(worst)).toBeLessThan(50 * best(plain) + 5);
  });
});

describe('validateDate', () => {
  // Wednesday 16 June 2021, 10:30:00.000 local time.
  const current = new Date(2021, 5, 16, 10, 30, 0, 0);
  const at = (ms: number) => new Date(current.getTime() + ms);
  const MIN = 60 * 1000;

  beforeEach(() => {
    // Fake timers replace Date as well, so "today" and "now" stay at this moment until a test
    // moves them.
    jest.useFakeTimers().setSystemTime(current);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Without a restriction the answer comes before the value is converted, so even unusable values
  // pass.
  test.each<[string, unknown]>([
    ['the empty text', ''],
    ['an invalid DateTime', invalidDateTime()],
    ['a past DateTime', new Date(1990, 0, 1)],
    ['a text', 'not a date'],
  ])('without a restriction accepts %s', (_what, value) => {
    expect(validateDate(value)).toBe(true);
    expect(validateDate(value, undefined)).toBe(true);
  });

  test('without a restriction the value is not read', () => {
    const value = new Date(2021, 0, 1);
    const spy = jest.spyOn(value, 'getTime');
    expect(validateDate(value)).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });

  // Day restrictions compare calendar days: 09:00 today is "not-past" although it is 10:30. A
  // number always means 15 minutes, limit included, so 60 accepts 16 minutes ahead and 0 refuses
  // 14. An empty text is not a missing restriction and is refused like an unknown word.
  test.each<[string, unknown, string | number, boolean]>([
    ['not-past: the empty text', '', 'not-past', false],
    ['not-past: an invalid DateTime', invalidDateTime(), 'not-past', false],
    ['not-past: today 00:00', new Date(2021, 5, 16, 0, 0), 'not-past', true],
    ['not-past: today, earlier than now', new Date(2021, 5, 16, 9, 0), 'not-past', true],
    ['not-past: yesterday 23:59:59.999', new Date(2021, 5, 15, 23, 59, 59, 999), 'not-past', false],
    ['not-past: next year', new Date(2022, 0, 1), 'not-past', true],
    ['future: today 23:59', new Date(2021, 5, 16, 23, 59), 'future', false],
    ['future: tomorrow 00:00', new Date(2021, 5, 17, 0, 0), 'future', true],
    ['future: the empty text', '', 'future', false],
    ['past: yesterday 23:59:59', new Date(2021, 5, 15, 23, 59, 59), 'past', true],
    ['past: today 00:00', new Date(2021, 5, 16, 0, 0), 'past', false],
    ['past: 1 January 2000', new Date(2000, 0, 1), 'past', true],
    ['past: the empty text', '', 'past', false],
    ['15: exactly 15 minutes ahead', at(15 * MIN), 15, true],
    ['15: one millisecond short', at(15 * MIN - 1), 15, false],
    ['15: 14 minutes 59 seconds ahead', at(14 * MIN + 59 * 1000), 15, false],
    ['60: 16 minutes ahead', at(16 * MIN), 60, true],
    ['0: 14 minutes ahead', at(14 * MIN), 0, false],
    ['0: 15 minutes ahead', at(15 * MIN), 0, true],
    ['15: the empty text', '', 15, false],
    ['unknown text', new Date(2030, 0, 1), 'later', false],
    ['empty text as restriction', new Date(2030, 0, 1), '', false],
  ])('%s → %p', (_what, value, restriction, expected) => {
    expect(validateDate(value, restriction)).toBe(expected);
  });

  // Dates are mutable, so arithmetic done in place would alter the caller's value.
  test('does not change the value it checks', () => {
    const value = at(20 * MIN);
    const before = value.getTime();
    validateDate(value, 15);
    validateDate(value, 'not-past');
    expect(value.getTime()).toBe(before);
  });

  test('reads the clock afresh at every call', () => {
    const value = at(16 * MIN);
    expect(validateDate(value, 15)).toBe(true);
    // The value is 10:46. At 10:30 the limit is 10:45 and it passes; at 10:32 the limit is 10:47
    // and it fails.
    jest.setSystemTime(at(2 * MIN));
    expect(validateDate(value, 15)).toBe(false);
  });
});
