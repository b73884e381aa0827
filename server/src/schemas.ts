import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { Settings } from 'typebox/system';
import { validationError } from './errors';
import { isRecord } from './text';

/**
 * Request schemas and the field messages of their refusals. Routes declare their body,
 * query and path with these; handlers get the values typed and read as the app sends them.
 */

// A refusal names every failing field at once, as a form needs; the schemas bound every list.
Settings.Set({ maxErrors: 1000 });

/** What the message of one keyword (or of all, as a text) says instead of the usual one. */
type ErrorMessage = string | Partial<Record<string, string>>;

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  minimum?: number;
  maximum?: number;
  trim?: boolean;
  errorMessage?: ErrorMessage;
}

type Options = {
  /** A text read without the spaces at its ends. */
  trim?: boolean;
  errorMessage?: ErrorMessage;
};

export const Text = (options: Options & { minLength?: number; maxLength?: number; pattern?: string } = {}) =>
  Type.String(options);
export const Int = (options: Options & { minimum?: number; maximum?: number } = {}) => Type.Integer(options);
export const Num = (options: Options & { minimum?: number; maximum?: number } = {}) => Type.Number(options);
export const Flag = (options: Options = {}) => Type.Boolean(options);
export const OneOf = <const T extends string[]>(values: readonly [...T], options: Options = {}) =>
  Type.Enum(values, options);
export const List = <T extends TSchema>(items: T, options: Options & { maxItems?: number } = {}) =>
  Type.Array(items, options);
/** A field whose null is a value of its own (it clears what is stored), not a field left out. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const { Object: Fields, Optional } = Type;

/** The one id a request names. */
export const ID = Fields({ id: Int({ minimum: 1 }) });

/** An id in the path, as a text: what is no id there is a page that does not exist. */
export const IdParam = Fields({ id: Type.String() });
export const FileParam = Fields({ file: Type.String() });

const INTEGER_TEXT = /^-?\d{1,15}$/;
const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;
const TRUE = [true, 1, '1', 'true'];
const FALSE = [false, 0, '0', 'false'];

function types(schema: Schema): string[] {
  return schema.anyOf ? schema.anyOf.flatMap(types) : schema.type ? [schema.type] : [];
}

/** The schema of a field apart from its null. */
function valueSchema(schema: Schema): Schema {
  return schema.anyOf?.find((branch) => branch.type !== 'null') ?? schema;
}

/**
 * A field as the forms send it: an empty text or a null is a field left out (unless null
 * is a value of the field); numbers and flags may come as texts (query strings, multipart
 * fields, masked inputs). A body that is no object reads as an empty one.
 */
function wireValue(schema: Schema, value: unknown, root: boolean): unknown {
  const own = valueSchema(schema);
  // A value the handler reads for itself comes as it was sent.
  if (own.type === undefined) return value;
  if (value === null) return types(schema).includes('null') ? null : undefined;
  switch (own.type) {
    case 'object':
      if (!isRecord(value)) return root ? {} : value;
      return Object.fromEntries(
        Object.entries(value).flatMap(([key, item]) => {
          const property = own.properties?.[key];
          const read = property ? wireValue(property, item, false) : item;
          return read === undefined ? [] : [[key, read]];
        }),
      );
    case 'array':
      return Array.isArray(value) && own.items
        ? value.map((item) => wireValue(own.items as Schema, item, false))
        : value;
    case 'string': {
      const text = typeof value === 'string' && own.trim ? value.trim() : value;
      return text === '' ? undefined : text;
    }
    case 'integer':
      if (value === '') return undefined;
      return typeof value === 'string' && INTEGER_TEXT.test(value) ? Number(value) : value;
    case 'number':
      if (value === '') return undefined;
      return typeof value === 'string' && NUMBER_TEXT.test(value.trim()) ? Number(value) : value;
    case 'boolean':
      if (value === '') return undefined;
      return TRUE.includes(value as never) ? true : FALSE.includes(value as never) ? false : value;
    default:
      return value;
  }
}

const TYPE_TEXT: Record<string, string> = {
  string: 'must be a string',
  integer: 'must be an integer',
  number: 'must be a number',
  boolean: 'must be true or false',
  array: 'must be an array',
  object: 'must be an object',
};

function schemaAt(root: Schema, path: string): Schema | undefined {
  let at: unknown = root;
  for (const step of path.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    at = isRecord(at) || Array.isArray(at) ? (at as Record<string, unknown>)[step] : undefined;
  }
  return isRecord(at) ? (at as Schema) : undefined;
}

function pointerToField(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

/** The message a field gets for one failed keyword, worded as the app shows it. */
function fieldMessage(
  keyword: string,
  field: string,
  schema: Schema,
  params: Record<string, unknown>,
): string {
  const own = schema.errorMessage;
  const custom = typeof own === 'string' ? (keyword === 'required' ? undefined : own) : own?.[keyword];
  if (custom) return custom;
  // A top-level field reads as words; a path into a list is given as it is sent.
  const label = field.includes('.') ? field : field.replace(/_/g, ' ');
  const the = `The ${label} field`;
  const limit = params['limit'];
  switch (keyword) {
    case 'required':
      return `${the} is required.`;
    case 'type':
      return `${the} ${TYPE_TEXT[String(params['type'])] ?? `must be ${String(params['type'])}`}.`;
    case 'minLength':
      return `${the} must be at least ${limit} characters.`;
    case 'maxLength':
      return `${the} must not be greater than ${limit} characters.`;
    case 'maxItems':
      return `${the} must not have more than ${limit} items.`;
    case 'minimum':
    case 'maximum':
      if (schema.minimum !== undefined && schema.maximum !== undefined)
        return `${the} must be between ${schema.minimum} and ${schema.maximum}.`;
      return keyword === 'minimum'
        ? `${the} must be at least ${limit}.`
        : `${the} must not be greater than ${limit}.`;
    case 'enum':
    case 'const':
      return `The selected ${label} is invalid.`;
    default:
      return `${the} format is invalid.`;
  }
}

/**
 * The schema's errors as field messages: one error per missing field, none for the null
 * of a field that may be null, the fields in the order the schema lists them.
 */
function fieldErrors(root: Schema, errors: TLocalizedValidationError[]): FastifySchemaValidationError[] {
  const found: FastifySchemaValidationError[] = [];
  for (const error of errors) {
    const schema = schemaAt(root, error.schemaPath) ?? {};
    const params = error.params as Record<string, unknown>;
    if (error.keyword === 'anyOf' || (error.keyword === 'type' && params['type'] === 'null')) continue;
    if (error.keyword === 'required') {
      for (const name of (params['requiredProperties'] as string[] | undefined) ?? []) {
        const instancePath = `${error.instancePath}/${name}`;
        const property = schema.properties?.[name] ?? {};
        const message = fieldMessage('required', pointerToField(instancePath), property, params);
        found.push({ keyword: 'required', instancePath, schemaPath: error.schemaPath, params, message });
      }
      continue;
    }
    const message = fieldMessage(error.keyword, pointerToField(error.instancePath), schema, params);
    found.push({
      keyword: error.keyword,
      instancePath: error.instancePath,
      schemaPath: error.schemaPath,
      params,
      message,
    });
  }
  const keys = new Map(found.map((error) => [error, orderKey(root, error.instancePath)]));
  return found.sort((a, b) => compareKeys(keys.get(a) ?? [], keys.get(b) ?? []));
}

/** Where a field stands in the schema: its place among its object's fields, or its list index, at each level. */
function orderKey(root: Schema, pointer: string): number[] {
  const key: number[] = [];
  let at: Schema | undefined = root;
  for (const step of pointerToField(pointer).split('.').filter(Boolean)) {
    const own: Schema | undefined = at && valueSchema(at);
    if (own?.type === 'array') {
      key.push(Number(step));
      at = own.items;
    } else {
      const names = Object.keys(own?.properties ?? {});
      key.push(names.includes(step) ? names.indexOf(step) : names.length);
      at = own?.properties?.[step];
    }
  }
  return key;
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

interface Reader {
  read(value: unknown): { value: unknown } | { errors: FastifySchemaValidationError[] };
}

const readers = new WeakMap<object, Reader>();
const pathReaders = new WeakMap<object, Reader>();

/** `wire`: read as the app sends fields; a path's parts are taken as they are. */
function readerOf(schema: TSchema, wire = true): Reader {
  const cache = wire ? readers : pathReaders;
  let reader = cache.get(schema);
  if (!reader) {
    const validator = Compile(schema);
    const root = schema as Schema;
    reader = {
      read(raw) {
        const value = wire ? wireValue(root, raw, true) : raw;
        return validator.Check(value) ? { value } : { errors: fieldErrors(root, validator.Errors(value)) };
      },
    };
    cache.set(schema, reader);
  }
  return reader;
}

/** Fastify's validator for every route schema (body, query, path). */
export const schemaCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const reader = readerOf(schema, httpPart !== 'params');
  return (data: unknown) => {
    const result = reader.read(data);
    return 'value' in result ? { value: result.value } : { error: result.errors };
  };
};

/** Fastify's validation errors, as the refusal lists them: field to messages. */
export function errorsByField(errors: FastifySchemaValidationError[]): Record<string, string[]> {
  const byField: Record<string, string[]> = {};
  for (const error of errors) {
    const field = pointerToField(error.instancePath);
    // One reason a field, the first the schema found.
    byField[field] ??= [error.message ?? `The ${field.replace(/_/g, ' ')} field is invalid.`];
  }
  return byField;
}

/**
 * Reasons per field for one refusal, for what a route schema cannot say: values read in the
 * handler (multipart fields, a body of several shapes) and checks of several fields or of
 * the database. `assert` throws the 422 when any field failed.
 */
export class FieldErrors {
  private readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** The value read by the schema, or undefined with its reasons added. */
  read<T extends TSchema>(schema: T, value: unknown): Static<T> | undefined {
    const result = readerOf(schema).read(value);
    if ('value' in result) return result.value as Static<T>;
    for (const [field, messages] of Object.entries(errorsByField(result.errors)))
      for (const message of messages) this.add(field, message);
    return undefined;
  }

  /** Throws the 422 when any field failed; else answers what `read` gave. */
  assert(): void;
  assert<T>(read: T | undefined): T;
  assert<T>(read?: T): T | undefined {
    if (this.failed) throw validationError(this.errors);
    return read;
  }
}

/** A value read by a schema in the handler; refused with 422 when it does not fit. */
export function check<T extends TSchema>(schema: T, value: unknown): Static<T> {
  const errors = new FieldErrors();
  return errors.assert(errors.read(schema, value));
}
