import { requestSession, SESSION_COOKIE } from '../http-helpers';
import { DatabaseBusy, writeWhenFree, type Database } from '../store/db';
import type { PushData, PushSender, SendOptions } from '../push/relay';
import { HashesBusy } from '../store/secrets';
import { createSession, deleteSession, readSession, type Session } from '../store/sessions';
import { Attempts, sourceOf } from '../limits/attempts';
import { ERR } from '../limits/refusals';
import { heavyWorkLimits, type HeavyWorkLimits } from '../limits/heavy-work';

// The handlers' refusals name the router's texts from here.
export { ERR };

/**
 * `/lumora_api/<endpoint>/<values…>`: API modules declare their endpoints, the router matches the path,
 * checks and decodes the values, runs the handler in one database transaction and shapes the reply.
 */

/** A record value; the router turns every one into a JSON string (null and undefined into ""). */
type Field = string | number | bigint | boolean | null | undefined;
export type Rec = Readonly<Record<string, Field>>;

/**
 * A failure answered to the app in the endpoint's form. Returned or thrown from a handler, it rolls the
 * request's transaction back: a refused request changes nothing.
 */
export class Refusal {
  constructor(readonly errMsg: string) {}
}

export function refuse(errMsg: string): Refusal {
  return new Refusal(errMsg);
}

interface ValueRule {
  name: string;
  kind: 'text' | 'int';
  /** For 'int': bounds, by default 0 .. 2^31-1. */
  min?: number;
  max?: number;
  /** For 'text': the only texts accepted. */
  oneOf?: readonly string[];
  maxLength?: number;
  /** A last value the request may leave out; it then reads "". */
  optional?: boolean;
}

/** A plain name is a text value of any length. */
type ValueSpec = string | ValueRule;

/** A whole number written in decimal digits (a leading "-" only when `min` is negative). */
export function int(name: string, range: { min?: number; max?: number } = {}): ValueRule {
  return { name, kind: 'int', ...range };
}

export function oneOf(name: string, choices: readonly string[]): ValueRule {
  return { name, kind: 'text', oneOf: choices };
}

export function text(name: string, maxLength: number): ValueRule {
  return { name, kind: 'text', maxLength };
}

/** A text value added at the end of a request that is also sent without it (a proof the flow carries). */
export function optionalText(name: string, maxLength: number): ValueRule {
  return { name, kind: 'text', maxLength, optional: true };
}

export interface ApiContext {
  readonly endpoint: string;
  /** The decoded values, in request order. */
  readonly values: readonly string[];
  /** A value by its declared name. */
  value(name: string): string;
  /** An 'int' value by its declared name, already checked against its bounds. */
  int(name: string): number;
  /** The caller's session, from the session cookie; `sessionUser` (./common) reads its user. */
  readonly session: Session | null;
  readonly db: Database;
  /** Pushes are sent once the request's transaction has committed, and not at all when it fails (so sends here return 0). */
  readonly push: PushSender;
  readonly dataDir: string;
  /** Where the request comes from: the client's address (`sourceOf`), the unit attempts are limited by. */
  readonly source: string;
  /** The server's attempt limits. */
  readonly attempts: Attempts;
  /** The bounds on costly work (audio length). */
  readonly limits: HeavyWorkLimits;
  /** Starts a session for the user (a fresh cookie, replacing the caller's old session). */
  startSession(userId: number, token: string | null): void;
  /** Ends the caller's session and clears its cookie. */
  endSession(): void;
}

interface EndpointBase<P> {
  /** As the app spells it: fixed segments, ending in "/" when values follow (`getDefaultData/LAGU/`). */
  path: string;
  values: readonly ValueSpec[];
  /**
   * Slow work before the transaction (hashing a password), outside it so that no request waits for
   * the database meanwhile. It may read, never write; what it gives is the handler's `prepared`, and
   * the handler must check again whatever may have changed since.
   */
  prepare?(ctx: ApiContext): Promise<P | Refusal>;
  /**
   * The handler only reads (no write, no session started or ended): it runs without the write
   * lock's transaction, which costs more than its reads and would make it wait for a writer. Its
   * reads still see one state: handlers are synchronous, and only this process writes.
   */
  reads?: true;
}

/**
 * Handlers are synchronous: each runs inside one SQLite transaction, taken immediate (with the write
 * lock) since most handlers write; one that only reads (`reads`) runs without it. The form is how the app reads the reply: account = `[record]`,
 * list = `{errMsg, result}`, bare = as the handler gives it.
 */
export type Endpoint<P = unknown> =
  | (EndpointBase<P> & { form: 'account'; handler(ctx: ApiContext, prepared: P): Rec | readonly Rec[] | Refusal })
  | (EndpointBase<P> & { form: 'list'; handler(ctx: ApiContext, prepared: P): readonly Rec[] | Refusal })
  | (EndpointBase<P> & { form: 'bare'; handler(ctx: ApiContext, prepared: P): unknown; refuse?(errMsg: string): unknown })
  | (EndpointBase<P> & { form: 'text'; handler(ctx: ApiContext, prepared: P): string | Refusal });

interface ApiReply {
  /** JSON text, or plain text for an endpoint of the text form. */
  body: string;
  /** Set for a plain-text body. */
  text?: true;
  /** Set-Cookie header values. */
  cookies: string[];
}

/** What the router knows of a request besides its path. */
export interface ApiRequest {
  cookie?: string;
  /** The client's address. */
  address?: string;
}

interface RouterDeps {
  db: Database;
  push: PushSender;
  dataDir: string;
  /** Adds `Secure` to the session cookie (when served over TLS). */
  secureCookies: boolean;
  /** Attempt limits; fresh default ones when not given. */
  attempts?: Attempts;
  /** Default: the defaults of `HeavyWorkLimits`. */
  limits?: HeavyWorkLimits;
  log(line: string): void;
}

interface Compiled {
  def: Endpoint;
  fixed: string[];
  rules: ValueRule[];
}

const DEFAULT_INT_MAX = 2_147_483_647;

export class ApiRouter {
  // Endpoints by their first fixed segment, longest fixed part first.
  private readonly byHead = new Map<string, Compiled[]>();
  private readonly attempts: Attempts;
  private readonly limits: HeavyWorkLimits;

  constructor(
    private readonly deps: RouterDeps,
    endpoints: readonly Endpoint[] = [],
  ) {
    this.attempts = deps.attempts ?? new Attempts();
    this.limits = deps.limits ?? heavyWorkLimits();
    this.register(...endpoints);
  }

  register(...endpoints: Endpoint[]): void {
    for (const def of endpoints) {
      const fixed = def.path.replace(/\/$/, '').split('/');
      if (fixed.some((s) => s === '')) throw new Error(`endpoint path "${def.path}" has an empty segment`);
      const rules = def.values.map((v): ValueRule => (typeof v === 'string' ? { name: v, kind: 'text' } : v));
      if (rules.some((r, i) => r.optional && (r.kind !== 'text' || rules.slice(i).some((later) => !later.optional)))) {
        throw new Error(`endpoint ${def.path}: only its last values, texts, may be optional`);
      }
      if (new Set(rules.map((r) => r.name)).size !== rules.length) throw new Error(`endpoint ${def.path}: value names repeat`);
      const list = this.byHead.get(fixed[0]) ?? [];
      if (list.some((c) => c.def.path.replace(/\/$/, '') === def.path.replace(/\/$/, ''))) {
        throw new Error(`endpoint ${def.path} is registered twice`);
      }
      list.push({ def, fixed, rules });
      list.sort((a, b) => b.fixed.length - a.fixed.length);
      this.byHead.set(fixed[0], list);
    }
  }

  /**
   * Answers one request. `rawPath` is what follows `/lumora_api/`, still percent-encoded and without
   * the query; it is split at "/" before decoding, so "%2F" stays inside its value.
   */
  async handle(rawPath: string, request: ApiRequest = {}): Promise<ApiReply> {
    const segments = rawPath.split('/').map(decodeSegment);
    const found = this.match(segments);
    const reply = await this.answer(found, request);
    // An endpoint of the text form answers in plain text, its refusals too.
    return found?.compiled.def.form === 'text' ? { ...reply, text: true } : reply;
  }

  private async answer(found: { compiled: Compiled; rest: (string | null)[] } | null, request: ApiRequest): Promise<ApiReply> {
    if (!found) {
      this.deps.log('api (unknown endpoint)');
      return { body: JSON.stringify({ errMsg: ERR.unknown }), cookies: [] };
    }
    const { compiled, rest } = found;
    const { def } = compiled;
    const parsed = parseValues(compiled.rules, rest);
    if (!parsed) {
      this.deps.log(`api ${def.path} malformed`);
      return { body: renderRefusal(def, ERR.malformed), cookies: [] };
    }
    try {
      const reply = await this.run(compiled, parsed, request);
      this.deps.log(`api ${def.path} ${reply.outcome}`);
      return reply;
    } catch (err) {
      if (err instanceof HashesBusy) {
        this.deps.log(`api ${def.path} busy`);
        return { body: renderRefusal(def, ERR.busy), cookies: [] };
      }
      // Only the error's kind: messages may quote the request's values.
      const kind = err instanceof Error ? `${err.name}${'code' in err ? ` ${String(err.code)}` : ''}` : typeof err;
      this.deps.log(`api ${def.path} failed (${kind})`);
      return { body: renderRefusal(def, ERR.failed), cookies: [] };
    }
  }

  /** A refusal of the request at `rawPath` in its endpoint's form, without running it. */
  refusal(rawPath: string, errMsg: string): string {
    const found = this.match(rawPath.split('/').map(decodeSegment));
    return found ? renderRefusal(found.compiled.def, errMsg) : JSON.stringify({ errMsg });
  }

  private match(segments: (string | null)[]): { compiled: Compiled; rest: (string | null)[] } | null {
    const candidates = this.byHead.get(segments[0] ?? '') ?? [];
    for (const compiled of candidates) {
      const { fixed } = compiled;
      if (segments.length < fixed.length || fixed.some((s, i) => segments[i] !== s)) continue;
      let rest = segments.slice(fixed.length);
      // An endpoint without values may be sent with or without its closing "/".
      if (compiled.rules.length === 0 && rest.length === 1 && rest[0] === '') rest = [];
      return { compiled, rest };
    }
    return null;
  }

  private async run(compiled: Compiled, parsed: Parsed, request: ApiRequest): Promise<ApiReply & { outcome: string }> {
    const { db, secureCookies } = this.deps;
    const { def } = compiled;
    let current = requestSession(db, request.cookie)?.session ?? null;
    const cookies: string[] = [];
    const pushes: (() => void)[] = [];

    const ctx: ApiContext = {
      endpoint: def.path,
      values: parsed.texts,
      value: (name) => parsed.texts[indexOf(compiled, name)],
      int: (name) => {
        const n = parsed.numbers[indexOf(compiled, name)];
        if (n === undefined) throw new Error(`value ${name} of ${def.path} is not declared as a number`);
        return n;
      },
      get session() {
        return current;
      },
      db,
      push: {
        sendToUser: (userId: number, data: PushData, options?: SendOptions) => {
          pushes.push(() => this.deps.push.sendToUser(userId, data, options));
          return 0;
        },
        sendToToken: (token: string, data: PushData, options?: SendOptions) => {
          pushes.push(() => this.deps.push.sendToToken(token, data, options));
          return 0;
        },
      },
      dataDir: this.deps.dataDir,
      source: sourceOf(request.address),
      attempts: this.attempts,
      limits: this.limits,
      startSession: (userId, token) => {
        if (current) deleteSession(db, current.id);
        current = createSession(db, userId, token);
        cookies.length = 0;
        cookies.push(sessionCookie(current.id, secureCookies));
      },
      endSession: () => {
        if (current) deleteSession(db, current.id);
        current = null;
        cookies.length = 0;
        cookies.push(sessionCookie('', secureCookies));
      },
    };

    let result: unknown;
    try {
      // The endpoint's slow work before the transaction, not a statement of SQL.
      // eslint-disable-next-line no-restricted-syntax
      const prepared = def.prepare ? await def.prepare(ctx) : undefined;
      if (prepared instanceof Refusal) throw prepared;
      // The session may have ended while the preparation waited.
      if (def.prepare && current && !readSession(db, current.id)) current = null;
      const handle = () => {
        const out = def.handler(ctx, prepared);
        if (out instanceof Refusal) throw out;
        return out;
      };
      result = def.reads ? handle() : await writeWhenFree(db, handle);
    } catch (err) {
      if (err instanceof Refusal) return { body: renderRefusal(def, err.errMsg), cookies: [], outcome: 'refused' };
      if (err instanceof DatabaseBusy) return { body: renderRefusal(def, ERR.busy), cookies: [], outcome: 'refused' };
      throw err;
    }
    const body = renderSuccess(def, result);
    for (const send of pushes) {
      try {
        send();
      } catch {
        this.deps.log(`api ${def.path} push failed`);
      }
    }
    return { body, cookies, outcome: 'ok' };
  }
}

function indexOf(compiled: Compiled, name: string): number {
  const i = compiled.rules.findIndex((r) => r.name === name);
  if (i < 0) throw new Error(`endpoint ${compiled.def.path} has no value ${name}`);
  return i;
}

function decodeSegment(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

interface Parsed {
  texts: string[];
  numbers: (number | undefined)[];
}

function parseValues(rules: readonly ValueRule[], given: readonly (string | null)[]): Parsed | null {
  // Optional values stand last: those left off are empty.
  const required = rules.filter((r) => !r.optional).length;
  if (given.length < required || given.length > rules.length) return null;
  const rest = [...given, ...Array<string>(rules.length - given.length).fill('')];
  const texts: string[] = [];
  const numbers: (number | undefined)[] = [];
  for (let i = 0; i < rules.length; i++) {
    const value = rest[i];
    const rule = rules[i];
    if (value === null) return null;
    if (rule.kind === 'int') {
      const min = rule.min ?? 0;
      const max = rule.max ?? DEFAULT_INT_MAX;
      if (!/^-?[0-9]{1,16}$/.test(value)) return null;
      const n = Number(value);
      if (!Number.isSafeInteger(n) || n < min || n > max) return null;
      numbers.push(n);
    } else {
      if (rule.oneOf && !rule.oneOf.includes(value)) return null;
      if (rule.maxLength !== undefined && value.length > rule.maxLength) return null;
      numbers.push(undefined);
    }
    texts.push(value);
  }
  return { texts, numbers };
}

function field(value: Field): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** Every value a JSON string, as the app's records have them. */
export function stringRecord(rec: Rec): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(rec)) out[key] = field(value);
  return out;
}

function renderSuccess(def: Endpoint, result: unknown): string {
  switch (def.form) {
    case 'account': {
      const records = (Array.isArray(result) ? result : [result]) as Rec[];
      return JSON.stringify(records.map((rec, i) => (i === 0 ? { errMsg: 'Success', ...stringRecord(rec) } : stringRecord(rec))));
    }
    case 'list':
      return JSON.stringify({ errMsg: 'Success', result: (result as Rec[]).map(stringRecord) });
    case 'bare':
      return JSON.stringify(result ?? null);
    case 'text':
      return String(result);
  }
}

function renderRefusal(def: Endpoint, errMsg: string): string {
  switch (def.form) {
    case 'account':
      return JSON.stringify([{ errMsg }]);
    case 'list':
      return JSON.stringify({ errMsg, result: [] });
    case 'bare':
      return JSON.stringify(def.refuse ? def.refuse(errMsg) : { errMsg });
    case 'text':
      return errMsg;
  }
}

function sessionCookie(id: string, secure: boolean): string {
  const attrs = [`${SESSION_COOKIE}=${id}`, 'Path=/', 'HttpOnly', 'SameSite=Strict'];
  if (id === '') attrs.push('Max-Age=0');
  if (secure) attrs.push('Secure');
  return attrs.join('; ');
}
