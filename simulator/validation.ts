// What a request must look like before anything acts on it. Every refusal carries a Spanish message,
// because the app shows the backend's text to the driver as it stands.
import {
  DuplicateKeyError,
  isIntegerLiteral,
  isRecord,
  JsonSyntaxError,
  parseStrictJson,
} from './strict_json';
import type { Json, JsonRecord } from './strict_json';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export type FieldType = 'text' | 'real' | 'integer' | 'boolean' | 'object' | 'array' | 'any';

export type Field = {
  name: string;
  type: FieldType;
  optional?: boolean;
  /** null is accepted and reads as absent. */
  nullable?: boolean;
};

const TYPE_NAMES: Record<FieldType, string> = {
  text: 'un texto',
  real: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  any: 'un valor JSON',
};

function hasType(container: object, key: string | number, type: FieldType): boolean {
  const value = (container as Record<string, unknown>)[key];
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'real':
      return typeof value === 'number';
    case 'integer':
      return isIntegerLiteral(container, key);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    case 'any':
      return true;
  }
}

/** Decodes a request body as strict UTF-8 JSON. */
export function decodeJsonBody(raw: Buffer): Json {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw badRequest('El cuerpo de la solicitud no es texto UTF-8 válido.');
  }
  try {
    return parseStrictJson(text);
  } catch (error) {
    if (error instanceof DuplicateKeyError) {
      throw badRequest(`El campo "${error.key}" aparece más de una vez.`);
    }
    if (error instanceof JsonSyntaxError) {
      throw badRequest(`El cuerpo de la solicitud no es JSON válido (posición ${error.position}).`);
    }
    throw error;
  }
}

export type ReadOptions = {
  /** The app writes its keys in one fixed order; a different order means a different client. */
  ordered?: boolean;
  /** Prefix of field names in messages, for nested objects. */
  where?: string;
};

/** Checks an object for exactly these keys with these JSON types; returns it unchanged. */
export function readFields(value: Json, fields: Field[], options: ReadOptions = {}): JsonRecord {
  const where = options.where ?? '';
  if (!isRecord(value)) {
    throw badRequest(where ? `"${where}" debe ser un objeto.` : 'El cuerpo debe ser un objeto JSON.');
  }
  const known = new Set(fields.map((field) => field.name));
  for (const key of Object.keys(value)) {
    if (!known.has(key)) throw badRequest(`Campo no esperado: "${where}${key}".`);
  }
  for (const field of fields) {
    const present = Object.prototype.hasOwnProperty.call(value, field.name);
    const name = `${where}${field.name}`;
    if (!present || (value[field.name] === null && field.nullable)) {
      if (!present && !field.optional) throw badRequest(`Falta el campo "${name}".`);
      continue;
    }
    if (!hasType(value, field.name, field.type)) {
      throw badRequest(`El campo "${name}" debe ser ${TYPE_NAMES[field.type]}.`);
    }
  }
  if (options.ordered) {
    const expected = fields.map((field) => field.name).filter((name) => name in value);
    const actual = Object.keys(value);
    if (expected.some((name, index) => actual[index] !== name)) {
      throw badRequest(`Los campos deben enviarse en este orden: ${expected.join(', ')}.`);
    }
  }
  return value;
}

/** Checks every element of a list against the same fields. */
export function readList(value: Json, fields: Field[], where: string): JsonRecord[] {
  if (!Array.isArray(value)) throw badRequest(`"${where}" debe ser una lista.`);
  return value.map((item, index) => readFields(item, fields, { where: `${where}[${index}].` }));
}

const DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** Parses a query string keeping repeated keys visible, so `?a=1&a=2` can be refused. */
export function parseQuery(search: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (search === '') return out;
  for (const part of search.split('&')) {
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw badRequest('Los parámetros de la consulta no están bien codificados.');
    }
    out.set(key, [...(out.get(key) ?? []), value]);
  }
  return out;
}

/** Exactly these query keys, each once, each a decimal number; returns them as numbers. */
export function readRealQuery(query: Map<string, string[]>, names: string[]): Record<string, number> {
  for (const key of query.keys()) {
    if (!names.includes(key)) throw badRequest(`Parámetro de consulta no esperado: "${key}".`);
  }
  const out: Record<string, number> = {};
  for (const name of names) {
    const values = query.get(name);
    if (!values) throw badRequest(`Falta el parámetro de consulta "${name}".`);
    if (values.length > 1) throw badRequest(`El parámetro "${name}" aparece más de una vez.`);
    const text = values[0]!;
    const number = Number(text);
    if (!DECIMAL.test(text) || !Number.isFinite(number)) {
      throw badRequest(`El parámetro "${name}" debe ser un número.`);
    }
    out[name] = number;
  }
  return out;
}

export function checkLatitude(value: number, name: string): void {
  if (value < -90 || value > 90) throw badRequest(`"${name}" debe estar entre -90 y 90.`);
}

export function checkLongitude(value: number, name: string): void {
  if (value < -180 || value > 180) throw badRequest(`"${name}" debe estar entre -180 y 180.`);
}
