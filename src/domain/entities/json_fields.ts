import { FormatException } from './format_exception';

// Typed readers for the fields of a decoded JSON object. A missing key and a
// JSON null read as null; a present value of another type is a malformed
// reply and throws a FormatException naming the record and the key.

export type JsonMap = Readonly<Record<string, unknown>>;

/** The data fields of a record, for its constructor. */
export type FieldsOf<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** Own keys only, so a key like "constructor" never reads the prototype. */
function get(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function wrongType(where: string, expected: string, value: unknown): FormatException {
  return new FormatException(`${where}: expected ${expected}, got ${describe(value)}`);
}

/** The object a record is decoded from. */
export function objectOf(json: unknown, where: string): JsonMap {
  if (!isJsonObject(json)) throw wrongType(where, 'an object', json);
  return json;
}

function read<T>(
  json: JsonMap,
  record: string,
  key: string,
  expected: string,
  test: (value: unknown) => value is T,
): T | null {
  const value = get(json, key);
  if (value === undefined || value === null) return null;
  if (!test(value)) throw wrongType(`${record}.${key}`, expected, value);
  return value;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

export const wholeNumber = (json: JsonMap, record: string, key: string): number | null =>
  read(json, record, key, 'a whole number', isWhole);

export const number = (json: JsonMap, record: string, key: string): number | null =>
  read(json, record, key, 'a number', isNumber);

export const text = (json: JsonMap, record: string, key: string): string | null =>
  read(json, record, key, 'a text', isText);

export const flag = (json: JsonMap, record: string, key: string): boolean | null =>
  read(json, record, key, 'a flag', isFlag);

/** Missing key gives "", a present null stays null. */
export function titleText(json: JsonMap, record: string, key: string): string | null {
  if (get(json, key) === undefined) return '';
  return text(json, record, key);
}

/** A nested record; its decoder sees an object only. */
export function nested<T>(json: JsonMap, record: string, key: string, decode: (json: JsonMap) => T): T | null {
  const value = get(json, key);
  if (value === undefined || value === null) return null;
  return decode(objectOf(value, `${record}.${key}`));
}

/** A nested value handed to a decoder that guards itself (media items). */
export function guarded<T>(json: JsonMap, key: string, decode: (json: unknown) => T | null): T | null {
  const value = get(json, key);
  if (value === undefined || value === null) return null;
  return decode(value);
}

function arrayOf(json: JsonMap, record: string, key: string): readonly unknown[] {
  const value = get(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(`${record}.${key}`, 'a list', value);
  return value;
}

/** A list of records; every element must be an object. */
export function listOf<T>(json: JsonMap, record: string, key: string, decode: (json: JsonMap) => T): readonly T[] {
  return Object.freeze(arrayOf(json, record, key).map((e, i) => decode(objectOf(e, `${record}.${key}[${i}]`))));
}

export function wholeNumberList(json: JsonMap, record: string, key: string): readonly number[] {
  return Object.freeze(
    arrayOf(json, record, key).map((e, i) => {
      if (!isWhole(e)) throw wrongType(`${record}.${key}[${i}]`, 'a whole number', e);
      return e;
    }),
  );
}
