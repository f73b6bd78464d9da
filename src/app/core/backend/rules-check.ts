/**
 * The access rules of the hosted database (database.rules.json) applied to a write of the
 * browser's local backend, as the hosted server applies them.
 */
import databaseRules from '../../../../database.rules.json';
import { RulesDatabase, type Json, type TreeSource } from '../../../rules/database-rules';
import type { WriteOp } from './local-store';

/**
 * Whether the signed-in `uid` (null: nobody) may make the write `ops` on the tree of `store`,
 * at `now`. Only the nodes the rules look at are read, so the check costs the written paths.
 */
export function writeAllowed(store: TreeSource, now: number, uid: string | null, ops: WriteOp[]): boolean {
  const fields = Object.fromEntries(ops.map((op) => [op.path.join('/'), asHosted(op.value)]));
  const auth = uid === null ? null : { uid, provider: 'facebook' };
  return RulesDatabase.over(databaseRules, store, now).update(auth, '', fields).allowed;
}

/**
 * A written value as the hosted server would get it: this file store hands out a file itself
 * (a data URL) as its download address, where the hosted one hands out a short https address;
 * the rules are checked on an address of that kind.
 */
function asHosted(value: unknown): Json {
  if (typeof value === 'string' && value.startsWith('data:')) return `https://files.local/${value.length}`;
  if (value === null || typeof value !== 'object') return value as Json;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asHosted(v)]));
}
