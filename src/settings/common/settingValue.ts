/**
 * What the settings store holds: JSON-compatible values. Lists come back as
 * arrays and maps as plain objects, whatever form they were written in.
 */
export type SettingValue =
  | null
  | boolean
  | number
  | string
  | readonly SettingValue[]
  | { readonly [key: string]: SettingValue };

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return value.constructor?.name ?? 'object';
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Copies `value` into stored form: `Map`s become plain objects (keys by their
 * text), `undefined` becomes null, and the result is frozen so a reader cannot
 * change the store by accident. Throws a TypeError naming the key and the place
 * for anything JSON cannot hold (functions, class instances, non-finite numbers,
 * cycles).
 */
export function toSettingValue(key: string, value: unknown): SettingValue {
  const seen = new Set<object>();

  const convert = (item: unknown, where: string): SettingValue => {
    switch (typeof item) {
      case 'boolean':
      case 'string':
        return item;
      case 'number':
        if (!Number.isFinite(item)) throw refuse(where, String(item));
        return item;
      case 'bigint':
        if (item > BigInt(Number.MAX_SAFE_INTEGER) || item < BigInt(Number.MIN_SAFE_INTEGER)) {
          throw refuse(where, `the integer ${item}, which does not fit in a double`);
        }
        return Number(item);
      case 'undefined':
        return null;
      case 'object': {
        if (item === null) return null;
        if (seen.has(item)) throw refuse(where, 'a value that contains itself');
        seen.add(item);
        let result: SettingValue;
        if (Array.isArray(item)) {
          result = Object.freeze(item.map((element, i) => convert(element, `${where}[${i}]`)));
        } else if (item instanceof Map) {
          result = Object.freeze(
            Object.fromEntries(
              [...item].map(([k, v]) => {
                if (typeof k !== 'string' && typeof k !== 'number') throw refuse(`${where} key`, kindOf(k));
                return [String(k), convert(v, `${where}.${String(k)}`)];
              }),
            ),
          );
        } else if (isPlainObject(item)) {
          result = Object.freeze(
            Object.fromEntries(Object.entries(item).map(([k, v]) => [k, convert(v, `${where}.${k}`)])),
          );
        } else {
          throw refuse(where, kindOf(item));
        }
        seen.delete(item);
        return result;
      }
    }
    throw refuse(where, kindOf(item));
  };

  return convert(value, key);
}

function refuse(where: string, what: string): TypeError {
  return new TypeError(`setting "${where}": cannot store ${what}`);
}
