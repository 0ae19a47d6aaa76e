// Strict shape checks of request bodies: wrong types, unknown or missing keys are a 400.
import { badRequest } from '../http_util';

/**
 * A check returns the value with its type narrowed, or throws a 400. It gets the key only to name
 * the field in the error text.
 */
export type Check<T> = (value: unknown, key: string) => T;

export interface Field<T> {
  check: Check<T>;
  optional?: boolean;
}

type Shape = Record<string, Field<unknown>>;
/**
 * The test is for the literal `true`: `optional(text(5))` yields `string | undefined`, while
 * `required(text(5))`, whose flag is a plain optional boolean, yields `string`.
 */
type Out<S extends Shape> = {
  [K in keyof S]: S[K] extends Field<infer T>
    ? S[K]['optional'] extends true
      ? T | undefined
      : T
    : never;
};

export function required<T>(check: Check<T>): Field<T> {
  return { check };
}

export function optional<T>(check: Check<T>): Field<T> & { optional: true } {
  return { check, optional: true };
}

/** Checks an object against a shape; keys outside it are refused. */
export function checkBody<S extends Shape>(body: Record<string, unknown>, shape: S): Out<S> {
  // Unknown keys are looked for first, so a body with both an unknown and a missing key reports
  // the unknown one.
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(shape, key)) throw badRequest(`unknown key "${key}"`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape)) {
    // Presence decides, not the value: an optional key sent as null still goes through its check
    // and is refused unless that is `nullable`. An absent optional key stays absent from the
    // result.
    if (!Object.hasOwn(body, key)) {
      if (field.optional) continue;
      throw badRequest(`missing key "${key}"`);
    }
    out[key] = field.check(body[key], key);
  }
  return out as Out<S>;
}

export function text(max: number, min = 0): Check<string> {
  return (v, key) => {
    if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`);
    if (v.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
    if (v.length < min) throw badRequest(`"${key}" must not be empty`);
    return v;
  };
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (v, key) => (v === null ? null : check(v, key));
}

export function oneOf<T extends string>(...values: T[]): Check<T> {
  return (v, key) => {
    if (typeof v !== 'string' || !(values as string[]).includes(v)) {
      throw badRequest(`"${key}" must be one of ${values.join(', ')}`);
    }
    return v as T;
  };
}

export function bool(): Check<boolean> {
  return (v, key) => {
    if (typeof v !== 'boolean') throw badRequest(`"${key}" must be a boolean`);
    return v;
  };
}

export function number(min: number, max: number): Check<number> {
  return (v, key) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw badRequest(`"${key}" must be a number`);
    }
    if (v < min || v > max) throw badRequest(`"${key}" must lie between ${min} and ${max}`);
    return v;
  };
}

export function integer(min: number, max: number): Check<number> {
  const n = number(min, max);
  return (v, key) => {
    // The range is tested before wholeness: with `integer(1, 5)`, 7.5 fails as out of range, 2.5
    // as not an integer, and both 1 and 5 pass.
    const value = n(v, key);
    if (!Number.isInteger(value)) throw badRequest(`"${key}" must be an integer`);
    return value;
  };
}

export function list<T>(item: Check<T>, maxItems: number): Check<T[]> {
  return (v, key) => {
    if (!Array.isArray(v)) throw badRequest(`"${key}" must be an array`);
    if (v.length > maxItems) throw badRequest(`"${key}" holds more than ${maxItems} items`);
    // The index goes into the key, so a bad third entry of `tags` is reported as `tags[2]`. The
    // first bad item ends the check.
    return v.map((e, i) => item(e, `${key}[${i}]`));
  };
}

const USER_ID = /^@[a-z0-9._=\-/+]+:[A-Za-z0-9.\-[\]:]+$/;

export function isUserId(v: string): boolean {
  return v.length <= 255 && USER_ID.test(v);
}

export function userId(): Check<string> {
  return (v, key) => {
    if (typeof v !== 'string' || !isUserId(v)) {
      throw badRequest(`"${key}" must be a Matrix user id`);
    }
    return v;
  };
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

export function isoTime(): Check<string> {
  return (v, key) => {
    // The pattern fixes the layout and the closing Z, and `Date.parse` then refuses impossible
    // values such as month 13, which the pattern lets through.
    if (typeof v !== 'string' || !ISO_UTC.test(v) || Number.isNaN(Date.parse(v))) {
      throw badRequest(`"${key}" must be an ISO 8601 time in UTC`);
    }
    return v;
  };
}

export function hex64(): Check<string> {
  return (v, key) => {
    if (typeof v !== 'string' || !/^[0-9a-f]{64}$/.test(v)) {
      throw badRequest(`"${key}" must be 64 lowercase hexadecimal digits`);
    }
    return v;
  };
}
