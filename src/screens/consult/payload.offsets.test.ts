// The zone jest runs in: America/New_York, where summer time began on 10 March 2030 at 2:00
// (clocks to 3:00) and ends on 3 November 2030 at 2:00 (clocks back to 1:00).
import { testOffsets } from './consultMomentTestUtils';

testOffsets('America/New_York', [
  [
    '11:00 am picked on 8 March for 11 March: both in summer time',
    [2030, 3, 8, 11, 0],
    [2030, 3, 11, 9, 41],
    '11:00 am -04:00',
    '03/11/2030 -04:00',
  ],
  [
    'picked on 8 March for 9 March: both in winter time',
    [2030, 3, 8, 11, 0],
    [2030, 3, 9, 9, 41],
    '11:00 am -05:00',
    '03/09/2030 -05:00',
  ],
  [
    '1:30 am on the day of the change, before it',
    [2030, 3, 8, 1, 30],
    [2030, 3, 10, 9, 41],
    '01:30 am -05:00',
    '03/10/2030 -05:00',
  ],
  [
    '2:30 am on that day does not exist: the same instant on the moved clock',
    [2030, 3, 8, 2, 30],
    [2030, 3, 10, 9, 41],
    '03:30 am -04:00',
    '03/10/2030 -04:00',
  ],
  [
    'picked in summer time for a day in winter time',
    [2030, 11, 1, 9, 5],
    [2030, 11, 4, 16, 0],
    '09:05 am -05:00',
    '11/04/2030 -05:00',
  ],
  [
    '1:30 am on 3 November comes twice: the first',
    [2030, 11, 1, 1, 30],
    [2030, 11, 3, 16, 0],
    '01:30 am -04:00',
    '11/03/2030 -04:00',
  ],
]);
