// The request fields that routes declare: TypeBox shapes of the JSON a field may come as, each
// decoded by its reader in ./input to the checked form the handler gets.
import {
  Type,
  type SchemaOptions,
  type Static,
  type StaticDecode,
  type TInteger,
  type TNumber,
  type TSchema,
} from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { HasTransform, TransformDecode, Value } from '@sinclair/typebox/value';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Reply } from '../../src/app/models/wire/envelope';
import { fail, JsonText } from './envelope';
import * as input from './input';

/** A field of the given JSON shape that its reader must also accept; decodes to the reader's result. */
function read<S extends TSchema, R>(shape: S, reader: (value: unknown) => R | undefined) {
  return Type.Transform(shape)
    .Decode((value) => {
      const checked = reader(value);
      if (checked === undefined) throw new RangeError('refused by its reader');
      return checked;
    })
    .Encode((checked) => checked as unknown as Static<S>);
}

const numberOrDigits = (maxLength: number, options?: SchemaOptions) =>
  Type.Union([Type.Number(), Type.String({ pattern: '^[0-9]+$', maxLength })], options);

/** A record id: a positive whole number, as a JSON number or as its decimal text. */
export const Id = read(
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
  input.id,
);

export const Text = (maxLength: number) => Type.String({ maxLength });

/** Text with at least one character that is not a blank, kept as sent. */
export const FilledText = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' });

export const WholeNumber = (min: number, max: number, options?: SchemaOptions) =>
  read(numberOrDigits(9, options), (value) => input.wholeNumber(value, min, max));

/** Digits of a phone number, as a JSON number or as text of digits. */
export const Digits = (minLength: number, maxLength: number) =>
  read(numberOrDigits(maxLength), (value) => input.digits(value, minLength, maxLength));

export const CallingCode = read(
  Type.Union([Type.Number(), Type.String({ pattern: '^\\+?[0-9]{1,7}$' })]),
  input.callingCode,
);

export const CalendarDay = read(
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  input.calendarDay,
);

export const WallClock = read(
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  input.wallClock,
);

/** Text, or a JSON number sent for it, read as its decimal text. */
export const TextOrNumber = (maxLength: number, number: TNumber | TInteger = Type.Number()) =>
  Type.Transform(Type.Union([number, Type.String({ maxLength })]))
    .Decode((value) => String(value))
    .Encode((value) => value);

export const SafeInteger = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});

/** Lets handlers see each declared part of a request in its decoded form. */
export interface DecodedTypes extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** The server as its routes see it: declared request parts arrive decoded. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  DecodedTypes
>;

/**
 * Fastify's validator for TypeBox shapes: fills in declared defaults, drops undeclared fields,
 * checks, and hands the decoded value on; a mismatch is a validation error, which the error
 * handler answers.
 */
export const decodeRequest: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema);
  const transformed = HasTransform(schema, []);
  const refused = () => ({ error: new Error('The request does not have the declared shape') });
  return (data) => {
    const value = Value.Clean(schema, Value.Default(schema, Value.Clone(data)));
    if (!check.Check(value)) return refused();
    // Checked just above: decoded without checking it again, as the compiled Decode would.
    try {
      return { value: transformed ? TransformDecode(schema, [], value) : value };
    } catch {
      return refused();
    }
  };
};

/**
 * The declared answers of a route: its data when done, or a refusal. Both come with status 200,
 * a request without its declared shape included.
 */
export const replies = <Data extends TSchema>(data: Data) => ({ 200: Reply(data) });

// Fastify sends bytes as well as text.
const encode = (data: unknown) =>
  (data instanceof JsonText ? data.bytes : JSON.stringify(data)) as string;

/**
 * Answers are written as JSON.stringify writes them, as on a route without declared answers (or
 * as written ahead, see JsonText): the shapes are for the type check, and a field beyond them
 * still goes out.
 */
export const encodeReply: FastifySerializerCompiler<TSchema> = () => encode;

/**
 * As encodeReply, but an answer without its declared shape is not sent: the request fails, and
 * its log line names the route and the first place that differs. For tests, where every answer
 * is then checked against what the app is told to expect.
 */
export const checkedReply: FastifySerializerCompiler<TSchema> = ({ schema, method, url }) => {
  // Each of answer and refusal on its own, so that a mismatch is named inside the answer's shape.
  const [answer, ...others] = ((schema['anyOf'] as TSchema[] | undefined) ?? [schema]).map(
    (member) => TypeCompiler.Compile(member),
  );
  return (data) => {
    // An answer written ahead is checked as what it reads back to.
    const value: unknown = data instanceof JsonText ? JSON.parse(data.bytes.toString()) : data;
    if (!answer!.Check(value) && !others.some((check) => check.Check(value))) {
      const first = answer!.Errors(value).First();
      throw new TypeError(
        `${method} ${url} answered outside its declared shape at "${first?.path}": ${first?.message}`,
      );
    }
    return encode(data);
  };
};

/**
 * Refuses, in the envelope, every request whose body or query holds text that is not whole
 * Unicode, before any route reads or stores it.
 */
export function wellFormedText(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if (input.hasLoneSurrogate(req.body) || input.hasLoneSurrogate(req.query))
      return reply.send(fail('The request holds text that is not valid Unicode'));
  });
}
