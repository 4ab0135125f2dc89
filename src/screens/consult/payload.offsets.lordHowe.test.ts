/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone Australia/Lord_Howe
 */
// Lord Howe Island moves its clocks by half an hour: +11:00 in summer, +10:30 in winter. Summer
// time ends on 7 April 2030 at 2:00 (clocks back to 1:30) and begins on 6 October 2030 at 2:00
// (clocks on to 2:30).
import { testOffsets } from './consultMomentTestUtils';

testOffsets('Australia/Lord_Howe', [
  [
    'picked in summer time (4 April) for a day in winter time (8 April)',
    [2030, 4, 4, 11, 0],
    [2030, 4, 8, 9, 41],
    '11:00 am +10:30',
    '04/08/2030 +10:30',
  ],
  [
    'picked in winter time (1 October) for a day in summer time (7 October)',
    [2030, 10, 1, 9, 15],
    [2030, 10, 7, 18, 0],
    '09:15 am +11:00',
    '10/07/2030 +11:00',
  ],
  [
    '2:15 am on 6 October does not exist: the same instant on the moved clock',
    [2030, 10, 1, 2, 15],
    [2030, 10, 6, 18, 0],
    '02:45 am +11:00',
    '10/06/2030 +11:00',
  ],
  [
    '1:45 am on 7 April comes twice: the first',
    [2030, 4, 1, 1, 45],
    [2030, 4, 7, 18, 0],
    '01:45 am +11:00',
    '04/07/2030 +11:00',
  ],
]);
