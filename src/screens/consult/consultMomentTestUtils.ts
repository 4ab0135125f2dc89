import { createFormFields } from './formModel';
import { entryNamed } from './formTestUtils';
import { entryParts } from './payload';
import type { FieldEntry } from '../../domain/fieldEntry';

/** [year, month (1-12), day, hour, minute] in the zone of the test process. */
type Local = [number, number, number, number, number];

const local = ([y, mo, d, h, mi]: Local) => new Date(y, mo - 1, d, h, mi);

/**
 * The time and date parts sent for a consultation whose clock time was picked at `pickedAt`
 * (the time picker's value keeps that day) and whose day was picked in the date dialog (its
 * value keeps the time of day the dialog was opened).
 */
function partsSent(pickedAt: Local, day: Local): Record<string, string | undefined> {
  jest.useFakeTimers({ now: local(pickedAt) });
  try {
    const fields: FieldEntry[] = createFormFields();
    entryNamed(fields, 'consult_time').value = local(pickedAt);
    entryNamed(fields, 'consult_date').value = local(day);
    const sent = new Map(entryParts(fields));
    return { consult_time: sent.get('consult_time'), consult_date: sent.get('consult_date') };
  } finally {
    jest.useRealTimers();
  }
}

/** [what, picked at, day picked, "consult_time" sent, "consult_date" sent] */
export type OffsetCase = [string, Local, Local, string, string];

/** One test per case; `zone` is the zone the file runs in. */
export function testOffsets(zone: string, cases: OffsetCase[]): void {
  test(`the tests of this file run in ${zone}`, () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
  test.each(cases)('%s', (_name, pickedAt, day, time, date) => {
    expect(partsSent(pickedAt, day)).toEqual({ consult_time: time, consult_date: date });
  });
}
