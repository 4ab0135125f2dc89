import type { FieldEntry } from '../../domain/fieldEntry';

/** The entry named `name`, to read or change in place as the screen does; a test naming none fails here. */
export function entryNamed<T extends FieldEntry>(fields: readonly T[], name: string): T {
  const entry = fields.find((f) => f.field === name);
  if (entry === undefined) throw new Error(`The form has no entry "${name}"`);
  return entry;
}
