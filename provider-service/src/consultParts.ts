import { parseJsonObject } from './json.js';

// The parts of a consult request as the app sends them, and the check of each.

export const MAX_IMAGES = 4;
export const IMAGE_PART = 'images[]';
/** Text parts, each required once, in the order the app sends them. */
export const TEXT_PARTS = [
  'app_name',
  'consult_time',
  'consult_date',
  'reason',
  'first_name',
  'last_name',
  'dob',
  'phone_number',
  'email',
  'organization',
  'appointment_type',
  'pharmacy',
] as const;
const TEXT_PART_SET = new Set<string>(TEXT_PARTS);

export function isTextPart(name: string): boolean {
  return TEXT_PART_SET.has(name);
}

const OFFSET = '([+-])(0\\d|1[0-4]):([0-5]\\d)';
const TIME_PATTERN = new RegExp(`^(0[1-9]|1[0-2]):([0-5]\\d) (am|pm) ${OFFSET}$`);
const DATE_PATTERN = new RegExp(`^(\\d{2})/(\\d{2})/(\\d{4}) ${OFFSET}$`);
const LINE_BREAK = /[\n\r\u2028\u2029]/;
/** Longest address a mail system carries. */
const MAX_EMAIL_LENGTH = 254;

/**
 * Same shape the app checks: something, "@", something, ".", something, all on one line. Index
 * look-ups, not a pattern with three open runs, so any input costs one pass.
 */
function isEmailAddress(value: string): boolean {
  if (value.length > MAX_EMAIL_LENGTH || LINE_BREAK.test(value)) return false;
  const at = value.indexOf('@', 1);
  const dot = value.lastIndexOf('.', value.length - 2);
  return at !== -1 && dot >= at + 2;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
  offsetMinutes: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseCalendarDate(text: string): CalendarDate | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const offsetMinutes = (m[4] === '-' ? -1 : 1) * (Number(m[5]) * 60 + Number(m[6]));
  return { year, month, day, offsetMinutes };
}

/** The calendar day `now` falls on at the given UTC offset, as yyyymmdd. */
function dayKeyAt(now: Date, offsetMinutes: number): number {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  return local.getUTCFullYear() * 10000 + (local.getUTCMonth() + 1) * 100 + local.getUTCDate();
}

function checkPharmacy(text: string): string | null {
  const place = parseJsonObject(text);
  if (!place) return 'must be a JSON object';
  if (typeof place.name !== 'string') return 'must have a text "name"';
  for (const [key, member] of Object.entries(place)) {
    if (!['name', 'placeId', 'address', 'phone_number'].includes(key))
      return 'has an unexpected member';
    if (typeof member !== 'string') return `"${key}" must be text`;
  }
  return null;
}

/** Checks one text part; null when it is acceptable. */
export function checkTextPart(name: string, value: string, now: Date): string | null {
  switch (name) {
    case 'app_name':
      return value === 'tovana' ? null : 'must be "tovana"';
    case 'consult_time':
      return TIME_PATTERN.test(value) ? null : 'must be a time like "03:05 pm -05:00"';
    case 'consult_date':
      return parseCalendarDate(value) ? null : 'must be a date like "12/30/2020 -05:00"';
    case 'dob': {
      const date = parseCalendarDate(value);
      if (!date) return 'must be a date like "12/30/2020 -05:00"';
      const key = date.year * 10000 + date.month * 100 + date.day;
      return key < dayKeyAt(now, date.offsetMinutes) ? null : 'must be in the past';
    }
    case 'reason':
    case 'first_name':
    case 'last_name':
      return value.trim() !== '' ? null : 'must not be empty';
    case 'phone_number':
      return [...value].length === 10 ? null : 'must be ten characters';
    case 'email':
      return isEmailAddress(value) ? null : 'must be an e-mail address';
    case 'organization':
      return null;
    case 'appointment_type':
      return value === 'phone' || value === 'video' ? null : 'must be "phone" or "video"';
    case 'pharmacy':
      return checkPharmacy(value);
    default:
      return 'is not an expected part';
  }
}

/** Start-of-frame markers, which carry the picture's size (not DHT C4, JPG C8 or DAC CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Reads a JPEG file's header as its bytes pass, segment by segment, up to the frame header and
 * the picture's width and height. A file that starts like a JPEG but is not one (a page with the
 * same first bytes, a header cut short) gets no size.
 */
export class JpegProbe {
  private state:
    'soi0' | 'soi1' | 'ff' | 'marker' | 'len0' | 'len1' | 'skip' | 'frame' | 'done' | 'bad' =
    'soi0';
  private marker = 0;
  private length = 0;
  private skip = 0;
  /** The frame header's precision, height and width bytes, as they arrive. */
  private frame = Buffer.alloc(5);
  private frameBytes = 0;
  size: { width: number; height: number } | null = null;

  feed(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length && this.state !== 'done' && this.state !== 'bad') {
      if (this.state === 'skip') {
        const n = Math.min(this.skip, chunk.length - i);
        this.skip -= n;
        i += n;
        if (this.skip === 0) this.state = 'ff';
        continue;
      }
      const b = chunk.readUInt8(i++);
      switch (this.state) {
        case 'soi0':
          this.state = b === 0xff ? 'soi1' : 'bad';
          break;
        case 'soi1':
          this.state = b === 0xd8 ? 'ff' : 'bad';
          break;
        case 'ff':
          this.state = b === 0xff ? 'marker' : 'bad';
          break;
        case 'marker':
          if (b === 0xff) break; // fill bytes before a marker
          if (b === 0x00 || b === 0xd8 || b === 0xd9 || b === 0xda) this.state = 'bad';
          else if (b === 0x01 || (b >= 0xd0 && b <= 0xd7)) this.state = 'ff';
          else {
            this.marker = b;
            this.state = 'len0';
          }
          break;
        case 'len0':
          this.length = b << 8;
          this.state = 'len1';
          break;
        case 'len1':
          this.length |= b;
          if (isFrameMarker(this.marker)) {
            this.state = this.length >= 8 ? 'frame' : 'bad';
          } else if (this.length < 2) {
            this.state = 'bad';
          } else {
            this.skip = this.length - 2;
            this.state = this.skip > 0 ? 'skip' : 'ff';
          }
          break;
        case 'frame': {
          this.frame[this.frameBytes++] = b;
          if (this.frameBytes < this.frame.length) break;
          const height = this.frame.readUInt16BE(1);
          const width = this.frame.readUInt16BE(3);
          if (height > 0 && width > 0) {
            this.size = { width, height };
            this.state = 'done';
          } else {
            this.state = 'bad';
          }
          break;
        }
      }
    }
  }
}
