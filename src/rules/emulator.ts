/**
 * Runs requests of the rules table on the Realtime Database emulator, through
 * `@firebase/rules-unit-testing`, which is not a dependency of the project: install it next to
 * the emulator (`npm install --no-save @firebase/rules-unit-testing@5`). It is loaded by name at
 * run time so that the offline tests build without it.
 */
import type { Json, QueryParams } from './database-rules';
import type { Request } from './database.rules.cases';

export interface EmulatorTable {
  seed(tree: Json): Promise<void>;
  /** True when the emulator allowed the request, false when it refused it for the rules. */
  attempt(uid: string | null, request: Request): Promise<boolean>;
  cleanup(): Promise<void>;
}

/* The parts of @firebase/rules-unit-testing and of the compat database used here. */
interface Query {
  orderByKey(): Query;
  orderByChild(path: string): Query;
  orderByValue(): Query;
  orderByPriority(): Query;
  startAt(value: unknown): Query;
  startAfter(value: unknown): Query;
  endAt(value: unknown): Query;
  endBefore(value: unknown): Query;
  equalTo(value: unknown): Query;
  limitToFirst(n: number): Query;
  limitToLast(n: number): Query;
  once(event: 'value'): Promise<unknown>;
}
interface Ref extends Query {
  set(value: unknown): Promise<void>;
  update(fields: Record<string, unknown>): Promise<void>;
  push(value: unknown): PromiseLike<unknown>;
  remove(): Promise<void>;
}
interface Context {
  database(): { ref(path?: string): Ref };
}
interface TestEnvironment {
  authenticatedContext(uid: string, claims?: Record<string, unknown>): Context;
  unauthenticatedContext(): Context;
  withSecurityRulesDisabled(fn: (context: Context) => Promise<void>): Promise<void>;
  clearDatabase(): Promise<void>;
  cleanup(): Promise<void>;
}
interface RulesUnitTesting {
  initializeTestEnvironment(config: {
    projectId: string;
    database: { host: string; port: number; rules: string };
  }): Promise<TestEnvironment>;
}

function isPermissionDenied(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return /permission.denied/i.test(`${e?.code ?? ''} ${e?.message ?? ''}`);
}

/** The query as the client builds it, in the order the SDK expects: ordering, bounds, limits. */
function queryOf(ref: Query, q: QueryParams): Query {
  let out = ref;
  if (q.orderByKey) out = out.orderByKey();
  if (q.orderByChild !== undefined) out = out.orderByChild(q.orderByChild);
  if (q.orderByValue) out = out.orderByValue();
  if (q.orderByPriority) out = out.orderByPriority();
  if (q.startAt !== undefined) out = out.startAt(q.startAt);
  if (q.startAfter !== undefined) out = out.startAfter(q.startAfter);
  if (q.endAt !== undefined) out = out.endAt(q.endAt);
  if (q.endBefore !== undefined) out = out.endBefore(q.endBefore);
  if (q.equalTo !== undefined) out = out.equalTo(q.equalTo);
  if (q.limitToFirst !== undefined) out = out.limitToFirst(q.limitToFirst);
  if (q.limitToLast !== undefined) out = out.limitToLast(q.limitToLast);
  return out;
}

export async function emulatorTable(host: string, rules: string): Promise<EmulatorTable> {
  const name = '@firebase/rules-unit-testing';
  let library: RulesUnitTesting;
  try {
    library = (await import(/* @vite-ignore */ name)) as RulesUnitTesting;
  } catch {
    throw new Error(
      `FIREBASE_DATABASE_EMULATOR_HOST is set: install ${name}@5 (npm install --no-save) to run the rules table on the emulator`,
    );
  }
  const [hostname, port] = host.split(':');
  const env = await library.initializeTestEnvironment({
    projectId: 'demo-clinic',
    database: { host: hostname, port: Number(port), rules },
  });
  return {
    async seed(tree) {
      await env.clearDatabase();
      await env.withSecurityRulesDisabled((context) => context.database().ref().set(tree));
    },
    async attempt(uid, request) {
      const context =
        uid === null
          ? env.unauthenticatedContext()
          : env.authenticatedContext(uid, { firebase: { sign_in_provider: 'facebook.com' } });
      const ref = context.database().ref(request.path === '' ? undefined : request.path);
      try {
        switch (request.op) {
          case 'read':
            await ref.once('value');
            break;
          case 'set':
            await ref.set(request.value);
            break;
          case 'update':
            await ref.update(request.fields);
            break;
          case 'push':
            await ref.push(request.value);
            break;
          case 'remove':
            await ref.remove();
            break;
          case 'query':
            await queryOf(ref, request.query).once('value');
            break;
        }
        return true;
      } catch (error) {
        if (isPermissionDenied(error)) return false;
        throw error;
      }
    },
    cleanup: () => env.cleanup(),
  };
}
