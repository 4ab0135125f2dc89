/*
 * Checks which notice a failed join produces, from the code carried by the failure and the numbers
 * the module gives its errors. Expected texts are written out in full, so a change of wording
 * fails here as well as a change of logic.
 */
import { joinFailureMessage } from './joinMessages';

const GENERIC_MESSAGE_PREFIX = 'Something went wrong. Please contact Halvik. Error Code: ';
const MEETING_NOT_EXIST_MESSAGE =
  'Meeting does not exist. Are you sure you entered the right number?';
const MEETING_OVER_MESSAGE = 'Meeting has been ended.';
const NETWORK_ERROR_MESSAGE = 'Network Error: Make sure you are connected to the internet.';

/**
 * The three numbers differ from each other and from 0, so a result shows which branch was taken.
 */
const errors = { MEETING_NOT_EXIST: 9, MEETING_OVER: 12, NETWORK_ERROR: 5 };
const failing = (code: unknown) => Object.assign(new Error('join failed'), { code });

// Text codes are read by their leading integer: '  +12: ended' gives 12, '5.9x' gives 5, and '0x9'
// stops at the x and gives 0. ' -0 trailing' gives -0, which equals 0 under ===. 'abc' gives NaN,
// which equals nothing and so falls through to the generic notice.
test.each([
  ['0', failing(0), null],
  ['"0"', failing('0'), null],
  ['" -0 trailing"', failing(' -0 trailing'), null],
  ['MEETING_NOT_EXIST as a number', failing(9), MEETING_NOT_EXIST_MESSAGE],
  ['MEETING_NOT_EXIST as text', failing('9'), MEETING_NOT_EXIST_MESSAGE],
  ['MEETING_OVER as text', failing('12'), MEETING_OVER_MESSAGE],
  ['MEETING_OVER with a sign and text after it', failing('  +12: ended'), MEETING_OVER_MESSAGE],
  ['NETWORK_ERROR as text', failing('5'), NETWORK_ERROR_MESSAGE],
  ['42', failing(42), `${GENERIC_MESSAGE_PREFIX}42`],
  ['" 42abc" (shown as received)', failing(' 42abc'), `${GENERIC_MESSAGE_PREFIX} 42abc`],
  ['"abc"', failing('abc'), `${GENERIC_MESSAGE_PREFIX}abc`],
  ['a decimal number whose whole part matches nothing', failing('5.9x'), NETWORK_ERROR_MESSAGE],
  ['"0x9" (decimal digits only)', failing('0x9'), null],
  ['no code', new Error('join failed'), `${GENERIC_MESSAGE_PREFIX}unknown`],
  ['a failure that is not an object', 'boom', `${GENERIC_MESSAGE_PREFIX}unknown`],
])('code %s', (_name, failure, expected) => {
  expect(joinFailureMessage(failure, errors)).toBe(expected);
});

test("the module's own numbers decide, not fixed ones", () => {
  // With MEETING_NOT_EXIST moved to 10, code 9 matches no entry and ends in the generic notice.
  expect(joinFailureMessage(failing(9), { ...errors, MEETING_NOT_EXIST: 10 })).toBe(
    `${GENERIC_MESSAGE_PREFIX}9`,
  );
});
