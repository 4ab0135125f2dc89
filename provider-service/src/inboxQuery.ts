// The inbox's search form: its query string read into a store query, and written back for links.
import { type RequestQuery, type RequestState, REQUEST_STATES } from './inboxRecords.js';
import { type Channel, REQUEST_ID, isChannel } from './store.js';

/** The form's fields as typed, kept to write them back into the form and its links. */
export interface SearchForm {
  channel: Channel;
  state: RequestState;
  name: string;
  dob: string;
  phone: string;
  email: string;
  from: string;
  to: string;
}

export const SEARCH_FIELDS = ['name', 'dob', 'phone', 'email', 'from', 'to'] as const;

const MAX_LENGTH: Record<(typeof SEARCH_FIELDS)[number], number> = {
  name: 100,
  dob: 10,
  phone: 20,
  email: 254,
  from: 10,
  to: 10,
};

export interface ParsedSearch {
  form: SearchForm;
  /** Null when the form has errors: then nothing is listed, and nothing can be deleted. */
  query: RequestQuery | null;
  errors: string[];
  /** Whether any criterion beyond channel and state is set. */
  filtered: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A calendar date typed as YYYY-MM-DD, as a local midnight; null when it is not one. */
function localDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
}

export function parseSearch(query: Record<string, unknown>, channel: Channel): ParsedSearch {
  const state = REQUEST_STATES.find((s) => s === query.state) ?? 'open';
  const form: SearchForm = {
    channel: isChannel(query.channel) ? query.channel : channel,
    state,
    name: '',
    dob: '',
    phone: '',
    email: '',
    from: '',
    to: '',
  };
  const errors: string[] = [];
  for (const field of SEARCH_FIELDS) {
    const value = text(query[field]).trim();
    if (value.length > MAX_LENGTH[field]) {
      errors.push(
        `The ${LABELS[field].toLowerCase()} may have at most ${MAX_LENGTH[field]} characters.`,
      );
    } else {
      form[field] = value;
    }
  }
  const result: RequestQuery = { channel: form.channel, state };
  if (form.name) result.name = form.name;
  if (form.email) result.email = form.email;
  if (form.phone) {
    const digits = form.phone.replace(/\D/g, '');
    if (digits) result.phone = digits;
    else errors.push('The phone number must have digits.');
  }
  const dates: [keyof SearchForm & ('dob' | 'from' | 'to'), (d: Date) => void][] = [
    ['dob', (d) => (result.birthDate = form.dob)],
    ['from', (d) => (result.receivedFrom = d.toISOString())],
    [
      'to',
      (d) =>
        (result.receivedBefore = new Date(
          d.getFullYear(),
          d.getMonth(),
          d.getDate() + 1,
        ).toISOString()),
    ],
  ];
  for (const [field, apply] of dates) {
    if (!form[field]) continue;
    const date = localDate(form[field]);
    if (date) apply(date);
    else errors.push(`The ${LABELS[field].toLowerCase()} is not a date (YYYY-MM-DD).`);
  }
  const upTo = text(query.upTo);
  if (REQUEST_ID.test(upTo)) result.upToId = upTo;
  return {
    form,
    query: errors.length ? null : result,
    errors,
    filtered: SEARCH_FIELDS.some((f) => form[f] !== ''),
  };
}

export const LABELS: Record<(typeof SEARCH_FIELDS)[number], string> = {
  name: 'Patient name',
  dob: 'Date of birth',
  phone: 'Phone',
  email: 'E-mail',
  from: 'Received from',
  to: 'Received until',
};

/** The form as query parameters (empty ones left out), for links and hidden fields. */
export function searchParams(
  form: SearchForm,
  extra: Record<string, string> = {},
): URLSearchParams {
  const params = new URLSearchParams();
  params.set('channel', form.channel);
  if (form.state !== 'open') params.set('state', form.state);
  for (const field of SEARCH_FIELDS) if (form[field]) params.set(field, form[field]);
  for (const [k, v] of Object.entries(extra)) params.set(k, v);
  return params;
}
