// Strict readers of the service's JSON: a wrong shape throws a TypeError naming the key, so a
// screen shows its generic failure instead of half a record.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

export function fail(key: string, expected: string): never {
  throw new TypeError(`"${key}" must be ${expected}`);
}

// JSON.parse turns 5.0 into 5, so a real with a zero fraction cannot be told from an integer.
// Beyond 2^53 the parsed number is already rounded, so it is not the integer that was sent.
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function reqInt(json: JsonMap, key: string): number {
  const value = json[key];
  return isInt(value) ? value : fail(key, 'an integer');
}

export function optInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return isInt(value) ? value : fail(key, 'an integer or null');
}

export function defInt(json: JsonMap, key: string, fallback = 0): number {
  return optInt(json, key) ?? fallback;
}

export function reqText(json: JsonMap, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'text');
}

export function optText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return typeof value === 'string' ? value : fail(key, 'text or null');
}

export function defText(json: JsonMap, key: string, fallback = ''): string {
  return optText(json, key) ?? fallback;
}

export function optBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return typeof value === 'boolean' ? value : fail(key, 'true, false or null');
}

export function flag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** Reads inside a nested object, naming the path in the error. */
export function atKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) throw new TypeError(e.message.replace(/^"/, `"${key}.`));
    throw e;
  }
}

export function optMap(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return isJsonMap(value) ? value : fail(key, 'an object or null');
}

export function listOf<T>(value: unknown, key: string, read: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) fail(key, 'an array');
  return value.map((element, i) => {
    if (!isJsonMap(element)) fail(`${key}[${i}]`, 'an object');
    return read(element);
  });
}

export function reqList<T>(json: JsonMap, key: string, read: (json: unknown) => T): T[] {
  return listOf(json[key], key, read);
}

export function optList<T>(json: JsonMap, key: string, read: (json: unknown) => T): T[] {
  return json[key] == null ? [] : listOf(json[key], key, read);
}

const isoRe =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function _daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * An ISO-8601 date or date-time, as an instant. Text that is not a valid date gives none, so
 * one odd date does not lose the whole record; a non-text value is a wrong shape and fails.
 */
export function readDate(value: unknown): Date | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError('a date must be text or null');
  const m = isoRe.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  const hasZone = z !== undefined || sign !== undefined;
  const offH = oh === undefined ? 0 : Number(oh);
  const offM = om === undefined ? 0 : Number(om);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > _daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offH > 23 ||
    offM > 59
  ) {
    return undefined;
  }
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  const date = new Date(0);
  let time: number;
  if (hasZone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const offset = (offH * 60 + offM) * (sign === '-' ? -1 : 1);
    time = date.getTime() - offset * 60_000;
  } else {
    // No zone: the time is the device's local time.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    time = date.getTime();
  }
  // Six-digit years reach past what a Date can hold (about 275,760 years either way).
  const instant = new Date(time);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

// The fraction hangs on its point, so digits can be split between the two runs in one way only:
// a long run of digits followed by junk fails in linear time.
const realRe = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number, or text holding one; anything else is 0. A number too large for a double (1e400,
 * which JSON.parse reads as Infinity) is no score at all: it fails like a wrong shape.
 */
export function readDouble(value: unknown, key = 'a number'): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fail(key, 'finite');
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!realRe.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : fail(key, 'finite');
}

export function reader<T>(name: string, read: (json: JsonMap) => T): (json: unknown) => T {
  return (json) => {
    const map = asMap(json, name);
    try {
      return read(map);
    } catch (e) {
      if (e instanceof TypeError) throw new TypeError(`${name}: ${e.message}`);
      throw e;
    }
  };
}
