// The answers of the sales server as JSON shapes: the server declares them on its routes and
// builds to them, the app reads them. The app imports types only (`import type`), so none of this
// is in its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A refused request: `success` 0, or 2 when `msg` is meant for the user as it is. */
export const Refusal = Type.Object({
  success: Type.Union([Type.Literal(0), Type.Literal(2)]),
  data: Type.Unknown(),
  msg: Type.String(),
});
export type Refusal = Static<typeof Refusal>;

/** A request done, with its `data`. */
export const Answer = <Data extends TSchema>(data: Data) =>
  Type.Object({ success: Type.Literal(1), data, msg: Type.String() });

/** What an endpoint answers: done with `data`, or refused. */
export const Reply = <Data extends TSchema>(data: Data) => Type.Union([Answer(data), Refusal]);

/** An answer whose `data` carries nothing. */
export const Nothing = Type.Object({});

/** Each field of the record as read before any check: it may be missing or of any type. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/**
 * A record as a reader keeps it: the fields of `T`, with those of `R` read more leniently than the
 * server writes them. `R` names fields of `T` only, so a field renamed on the wire fails here.
 */
export type Reading<T, R extends { [K in keyof R]: K extends keyof T ? unknown : never }> = Omit<
  T,
  keyof R
> &
  R;
