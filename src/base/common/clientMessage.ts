/**
 * Client messages as they arrive: untrusted JSON objects with a "type". Each screen feature owns a
 * set of types and turns their fields into typed messages with the readers below, throwing
 * `InvalidMessage` for anything it would not act on.
 */

/** Why a client message was refused; the session drops it and logs the reason. */
export class InvalidMessage extends Error {}

/** A message's fields as they arrived. */
export type MessageFields = Readonly<Record<string, unknown>>;

export interface TypedMessage {
  readonly type: string;
}

/** The checks of a feature's message types, by type: each makes a typed message or throws. */
export type MessageKinds<M extends TypedMessage> = {
  readonly [K in M['type']]: (fields: MessageFields) => Extract<M, { type: K }>;
};

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function int(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new InvalidMessage(`${what} is not an integer`);
  return v;
}

export function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidMessage(`${what} is not a number`);
  return v;
}

/** A text of at most `max` UTF-16 units. */
export function str(v: unknown, what: string, max = 1 << 20): string {
  if (typeof v !== 'string' || v.length > max) throw new InvalidMessage(`${what} is not a text`);
  return v;
}

export function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new InvalidMessage(`${what} is not a boolean`);
  return v;
}

export function optionalBool(v: unknown, what: string): boolean | undefined {
  return v === undefined ? undefined : bool(v, what);
}

/** One of a fixed set of texts. */
export function oneOf<T extends string>(v: unknown, choices: readonly T[], what: string): T {
  if (typeof v !== 'string' || !(choices as readonly string[]).includes(v)) throw new InvalidMessage(`bad ${what}`);
  return v as T;
}

/** A message type with no fields. */
export function bare<T extends string>(type: T): () => { type: T } {
  return () => ({ type });
}

/** The longest message type that is quoted back in a refusal. */
const QUOTED_TYPE_CHARS = 40;

/**
 * The types of every feature of a session and their checks. A type has one owner; a frame of any
 * other type, or one that its check refuses, throws `InvalidMessage`.
 */
export class ClientMessageRouter<Owner> {
  private readonly routes = new Map<string, { owner: Owner; parse: (fields: MessageFields) => TypedMessage }>();

  add(kinds: Readonly<Record<string, (fields: MessageFields) => TypedMessage>>, owner: Owner): void {
    for (const [type, parse] of Object.entries(kinds)) {
      if (this.routes.has(type)) throw new Error(`client message type ${type} has two owners`);
      this.routes.set(type, { owner, parse });
    }
  }

  get types(): string[] {
    return [...this.routes.keys()];
  }

  /** Parses one text frame and names the feature that handles it. */
  route(text: string): { message: TypedMessage; owner: Owner } {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw new InvalidMessage('not JSON');
    }
    if (!isRecord(raw) || typeof raw.type !== 'string') throw new InvalidMessage('no message type');
    const route = this.routes.get(raw.type);
    if (route === undefined) throw new InvalidMessage(`unknown message type ${JSON.stringify(raw.type).slice(0, QUOTED_TYPE_CHARS)}`);
    return { message: route.parse(raw), owner: route.owner };
  }
}
