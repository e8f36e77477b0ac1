/**
 * Reply shapes, each described once: what the service sends (`wire`: every member it must
 * send, of its exact type) and, derived from that, how the app reads it. The app's readers
 * forgive: a number sent as numeric text ("3") counts as its number, a member that is missing
 * or of another type counts as absent (so each screen shows its own default), a sub-record or
 * list that is not one counts as absent or empty. The service builds its replies as the wire
 * types, and its tests check every reply against the wire schema.
 */
import * as v from 'valibot';

import { isRecord, numberOf } from './decode.ts';

/** A schema that accepts any input and yields `T`. */
type Reader<T> = v.GenericSchema<unknown, T>;

/**
 * One value of a reply: `W` on the wire; read as a member of a record it gives `M` (`undefined`
 * standing for "absent"), read as a whole `result` it gives `H`.
 */
export interface Shape<W = unknown, M = unknown, H = unknown> {
  readonly wire: v.GenericSchema<W>;
  readonly member: Reader<M>;
  readonly whole: Reader<H>;
  /** Whether the service may leave the member out. */
  readonly optional: boolean;
}

export type WireOf<S extends Shape> = S extends Shape<infer W, unknown, unknown> ? W : never;
type MemberOf<S extends Shape> = S extends Shape<unknown, infer M, unknown> ? M : never;
export type ReadOf<S extends Shape> = S extends Shape<unknown, unknown, infer H> ? H : never;

type Entries = Record<string, Shape>;
type Flat<T> = { [K in keyof T]: T[K] } & {};

type OptionalKeys<E extends Entries> = { [K in keyof E]: E[K] extends { readonly optional: true } ? K : never }[keyof E];
/** A record on the wire: its required members, and the optional ones as optional keys. */
type WireRecord<E extends Entries> = Flat<
  { [K in Exclude<keyof E, OptionalKeys<E>>]: WireOf<E[K]> } & { [K in OptionalKeys<E>]?: WireOf<E[K]> }
>;
/** A record as read: a member that may be absent is an optional key, a list is always there. */
type ReadRecord<E extends Entries> = Flat<
  { [K in keyof E as undefined extends MemberOf<E[K]> ? K : never]?: MemberOf<E[K]> } & {
    [K in keyof E as undefined extends MemberOf<E[K]> ? never : K]: MemberOf<E[K]>;
  }
>;

/** A value the reader takes as it is, or not at all (absent when undefined). */
/* @__NO_SIDE_EFFECTS__ */
function leaf<W, T>(wire: v.GenericSchema<W>, read: (x: unknown) => T): Shape<W, T | undefined, T> {
  return {
    wire,
    member: v.optional(v.pipe(v.unknown(), v.transform(read))),
    whole: v.pipe(v.unknown(), v.transform(read)),
    optional: false,
  };
}

/** A number; a numeric text ("3") counts as its number, anything else as absent. */
export const num = leaf(v.number(), numberOf);

/** A whole number on the wire; read as `num`. */
export const whole = leaf(v.pipe(v.number(), v.integer()), numberOf);

/** A text; a number sent in its place counts as its decimal text. */
export const text = leaf(v.string(), (x) =>
  typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined,
);

/** A text only as sent: a number or anything else in its place counts as absent. */
export const textOnly = leaf(v.string(), (x) => (typeof x === 'string' ? x : undefined));

/** A flag that holds only when the service sent `true`. */
export const flag = leaf(v.boolean(), (x) => x === true);

/** A member the service may leave out. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<W, M, H>(shape: Shape<W, M, H>): Shape<W | undefined, M, H> & { readonly optional: true } {
  return { ...shape, wire: v.optional(shape.wire), optional: true };
}

/**
 * A value the app hands on as it came without looking inside (the video bill given to the ad
 * SDK), or does not read at all.
 */
/* @__NO_SIDE_EFFECTS__ */
export function opaque<W>(wire: v.GenericSchema<W>): Shape<W, unknown, unknown> {
  return { wire, member: v.optional(v.unknown()), whole: v.unknown(), optional: false };
}

/** An id the app sends back as it came: kept when it is a number or a text, else absent. */
/* @__NO_SIDE_EFFECTS__ */
export function asSent<W extends number | string>(
  wire: v.GenericSchema<W>,
): Shape<W, number | string | undefined, number | string | undefined> {
  return leaf(wire, (x) => (typeof x === 'number' || typeof x === 'string' ? x : undefined));
}

/* @__NO_SIDE_EFFECTS__ */
function readers<E extends Entries>(entries: E): v.ObjectEntries {
  return Object.fromEntries(Object.entries(entries).map(([k, s]) => [k, s.member]));
}

/* @__NO_SIDE_EFFECTS__ */
function wires<E extends Entries>(entries: E): v.ObjectEntries {
  return Object.fromEntries(Object.entries(entries).map(([k, s]) => [k, s.wire]));
}

type Open = Record<string, unknown>;

/* @__NO_SIDE_EFFECTS__ */
function recordShape<E extends Entries, R>(entries: E, read: Reader<R>): Shape<WireRecord<E>, R | undefined, R> {
  return {
    wire: v.strictObject(wires(entries)) as unknown as v.GenericSchema<WireRecord<E>>,
    member: v.optional(
      v.pipe(
        v.unknown(),
        v.transform((x) => (isRecord(x) ? v.parse(read, x) : undefined)),
      ),
    ),
    whole: v.pipe(
      v.unknown(),
      v.transform((x) => v.parse(read, isRecord(x) ? x : {})),
    ),
    optional: false,
  };
}

/**
 * A record of the given members. Read as a member, anything that is not an object (a list
 * included) counts as absent; read as a whole `result`, as an empty record.
 */
/* @__NO_SIDE_EFFECTS__ */
export function record<E extends Entries>(entries: E): Shape<WireRecord<E>, ReadRecord<E> | undefined, ReadRecord<E>> {
  return recordShape(entries, v.object(readers(entries)) as unknown as Reader<ReadRecord<E>>);
}

/** A record whose other members the app keeps as they came (the cached user record). */
/* @__NO_SIDE_EFFECTS__ */
export function openRecord<E extends Entries>(entries: E): Shape<WireRecord<E>, (ReadRecord<E> & Open) | undefined, ReadRecord<E> & Open> {
  return recordShape(entries, v.looseObject(readers(entries)) as unknown as Reader<ReadRecord<E> & Open>);
}

/** A list of records: anything that is not a list counts as empty, and items that are not objects are dropped. */
/* @__NO_SIDE_EFFECTS__ */
export function list<W, M, H>(item: Shape<W, M, H>): Shape<W[], NonNullable<M>[], NonNullable<M>[]> {
  const read = (x: unknown) =>
    Array.isArray(x) ? x.map((i) => v.parse(item.member, i)).filter((i): i is NonNullable<M> => i !== undefined && i !== null) : [];
  return {
    wire: v.array(item.wire),
    // A missing list reads as an empty one.
    member: v.optional(v.pipe(v.unknown(), v.transform(read)), []),
    whole: v.pipe(v.unknown(), v.transform(read)),
    optional: false,
  };
}
