// What staff do with kept requests, as both stores keep it: the searchable columns of a request,
// its handled mark, and the activity record of every read and change.
import type { Channel, ListedRequest } from './store.js';
import { parseRecord } from './store.js';

/** Which requests a page lists: open ones, handled ones, or all (open first). */
export const REQUEST_STATES = ['open', 'handled', 'all'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** A search of one channel; every criterion present must match. */
export interface RequestQuery {
  channel: Channel;
  state: RequestState;
  /** Part of "first last", normalized as `normalizeName` does. */
  name?: string;
  /** YYYY-MM-DD. */
  birthDate?: string;
  /** Part of the phone number's digits. */
  phone?: string;
  /** Part of the e-mail address, lower case. */
  email?: string;
  /** Received at or after (ISO instant). */
  receivedFrom?: string;
  /** Received before (ISO instant). */
  receivedBefore?: string;
  /** Only requests with this id or an older one: what a confirmation showed, not later arrivals. */
  upToId?: string;
}

/** Who marked a request handled, and when. */
export interface Handling {
  handledAt: string;
  handledBy: string;
}

/** A kept request as the inbox lists it, with its handled mark when it has one. */
export type InboxEntry = ListedRequest & Partial<Handling>;

export type AuditAction =
  | 'list'
  | 'view'
  | 'picture'
  | 'export-html'
  | 'export-zip'
  | 'handled'
  | 'reopened'
  | 'delete'
  | 'sign-in'
  | 'sign-out';

/** One line of the activity record: who did what to which request, when and from where. */
export interface AuditEntry {
  at: string;
  account: string;
  action: AuditAction;
  requestId: string | null;
  address: string;
  detail: string;
}

export interface KeptAuditEntry extends AuditEntry {
  id: number;
}

export interface AuditFilter {
  account?: string;
  requestId?: string;
}

function normalizeName(value: string): string {
  return value.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The columns a search reads, taken from a record's fields; all null for a damaged record. */
export function searchColumns(record: string): {
  patient_name: string | null;
  birth_date: string | null;
  phone: string | null;
  email: string | null;
} {
  const fields = parseRecord(record)?.fields;
  if (!fields) return { patient_name: null, birth_date: null, phone: null, email: null };
  const dob = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(fields.dob ?? '');
  return {
    patient_name: normalizeName(`${fields.first_name ?? ''} ${fields.last_name ?? ''}`),
    birth_date: dob ? `${dob[3]}-${dob[1]}-${dob[2]}` : null,
    phone: (fields.phone_number ?? '').replace(/\D/g, ''),
    email: (fields.email ?? '').trim().toLowerCase(),
  };
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * The WHERE clause of a search and its ORDER BY, with values bound through `bind` (which answers
 * the placeholder of the next value). Only fixed text goes into the SQL.
 */
export function searchSql(
  query: RequestQuery,
  bind: (value: string | number) => string,
): { where: string; order: string } {
  const clauses = [`channel = ${bind(query.channel)}`];
  if (query.state !== 'all') clauses.push(`handled = ${bind(query.state === 'handled' ? 1 : 0)}`);
  const contains = (column: string, text: string | undefined) => {
    if (text) clauses.push(`${column} LIKE ${bind(`%${likeEscape(text)}%`)} ESCAPE '\\'`);
  };
  contains('patient_name', query.name && normalizeName(query.name));
  contains('phone', query.phone);
  contains('email', query.email?.toLowerCase());
  if (query.birthDate) clauses.push(`birth_date = ${bind(query.birthDate)}`);
  if (query.receivedFrom) clauses.push(`received_at >= ${bind(query.receivedFrom)}`);
  if (query.receivedBefore) clauses.push(`received_at < ${bind(query.receivedBefore)}`);
  if (query.upToId) clauses.push(`id <= ${bind(query.upToId)}`);
  return {
    where: clauses.join(' AND '),
    order: query.state === 'all' ? 'handled, id DESC' : 'id DESC',
  };
}

/** The WHERE clause of an activity filter (empty for none), values bound through `bind`. */
export function auditSql(filter: AuditFilter, bind: (value: string) => string): string {
  const clauses: string[] = [];
  if (filter.account !== undefined) clauses.push(`account = ${bind(filter.account)}`);
  if (filter.requestId !== undefined) clauses.push(`request_id = ${bind(filter.requestId)}`);
  return clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
}

/** The handled mark of a row, for `InboxEntry`. */
export function handlingOf(row: {
  handled_at?: string | Date | null;
  handled_by?: string | null;
}): Partial<Handling> {
  if (!row.handled_at || row.handled_by == null) return {};
  const at = row.handled_at instanceof Date ? row.handled_at.toISOString() : row.handled_at;
  return { handledAt: at, handledBy: row.handled_by };
}

export interface AuditRow {
  id: number | string;
  at: string | Date;
  account: string;
  action: AuditAction;
  request_id: string | null;
  address: string;
  detail: string;
}

export function fromAuditRow(row: AuditRow): KeptAuditEntry {
  return {
    id: Number(row.id),
    at: row.at instanceof Date ? row.at.toISOString() : row.at,
    account: row.account,
    action: row.action,
    requestId: row.request_id,
    address: row.address,
    detail: row.detail,
  };
}

/** How many rows a store indexes for search in one go. */
export const INDEX_BATCH = 500;
