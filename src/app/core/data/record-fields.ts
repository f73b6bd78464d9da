import { Backend, BackendError, Unsubscribe } from '../backend/backend';

/**
 * Reading a customer's record by the fields a screen shows, each at its own path, so what a
 * screen receives stays the same size however many vouchers, log entries, top-ups and bookings
 * the record has gathered over the years (they live below the same record).
 */

/** The record made of the fields stored; null when none of them is. */
function assemble<T>(fields: readonly string[], values: ReadonlyMap<string, unknown>): Partial<T> | null {
  const record: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values.get(field);
    if (value !== null && value !== undefined) record[field] = value;
  }
  return Object.keys(record).length ? (record as Partial<T>) : null;
}

/**
 * Follows `fields` of the record at `path`, one subscription each. Delivers once every field
 * has answered, then at every change; the changes one write makes to several fields come as
 * one delivery. `cancelled` is called once, for the first subscription the server ends.
 */
export function subscribeFields<T extends object>(
  backend: Backend,
  path: string,
  fields: readonly (keyof T & string)[],
  callback: (record: Partial<T> | null) => void,
  cancelled?: (error: BackendError) => void,
): Unsubscribe {
  const values = new Map<string, unknown>();
  let live = true;
  let pending = false;
  let ended = false;
  const deliver = () => {
    pending = false;
    if (live && values.size === fields.length) callback(assemble<T>(fields, values));
  };
  const stops = fields.map((field) =>
    backend.subscribe<unknown>(
      `${path}/${field}`,
      (value) => {
        if (!live) return;
        values.set(field, value);
        // The deliveries one write causes come one after another in the same task.
        if (!pending) {
          pending = true;
          queueMicrotask(deliver);
        }
      },
      (error) => {
        if (!live || ended) return;
        ended = true;
        cancelled?.(error);
      },
    ),
  );
  return () => {
    live = false;
    for (const stop of stops) stop();
  };
}

/** One-time read of `fields` of the record at `path`; null when none of them is stored. */
export async function readFields<T extends object>(
  backend: Backend,
  path: string,
  fields: readonly (keyof T & string)[],
): Promise<Partial<T> | null> {
  const read = await Promise.all(fields.map((field) => backend.readOnce<unknown>(`${path}/${field}`)));
  return assemble<T>(fields, new Map(fields.map((field, i) => [field, read[i]])));
}
