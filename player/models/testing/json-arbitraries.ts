import fc from 'fast-check';
import { isJsonObject, type JsonValue } from '../../../base/json.ts';

type Path = readonly (string | number)[];

/** Every path inside `value` down to its leaves, the root included. */
function pathsOf(value: JsonValue, prefix: Path = []): Path[] {
  const inner = Array.isArray(value)
    ? value.flatMap((entry, index) => pathsOf(entry, [...prefix, index]))
    : isJsonObject(value)
      ? Object.entries(value).flatMap(([key, entry]) => pathsOf(entry, [...prefix, key]))
      : [];
  return [prefix, ...inner];
}

function replaced(value: JsonValue, path: Path, by: JsonValue | undefined): JsonValue | undefined {
  if (path.length === 0) return by;
  // A path into the deep value an earlier change put there leaves it whole.
  if (value === DEEP) return value;
  const [head, ...rest] = path;
  if (Array.isArray(value) && typeof head === 'number') {
    // An earlier change may have removed the entry.
    if (head >= value.length) return value;
    const next = replaced(value[head] ?? null, rest, by);
    return next === undefined ? value.filter((_, index) => index !== head) : value.with(head, next);
  }
  if (!isJsonObject(value) || typeof head !== 'string') return value;
  const next = replaced(value[head] ?? null, rest, by);
  return Object.fromEntries(
    next === undefined
      ? Object.entries(value).filter(([key]) => key !== head)
      : [...Object.entries(value).filter(([key]) => key !== head), [head, next]],
  );
}

/** Nested deeper than a recursive copy or text form can go. */
export const DEEP: JsonValue = JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`) as JsonValue;

const DEEP_MARK = '\u0000deep';

/** As JSON.parse would give it: no `undefined`, no -0, keys such as "__proto__" as own keys. */
const parsed = (value: unknown): JsonValue =>
  JSON.parse(
    JSON.stringify(value, (_key, entry: unknown) => (entry === DEEP ? DEEP_MARK : entry)),
    (_key, entry: unknown) => (entry === DEEP_MARK ? DEEP : entry),
  ) as JsonValue;

const ODD_CONSTANTS: JsonValue[] = [1e308, -1e308, 2 ** 53 + 2, -1, 0.5, '', ' ', 'NaN', '__proto__', [], {}];

/** Odd JSON values; `deep` adds one nested too deep to copy or write as text. */
function oddValue(deep: boolean): fc.Arbitrary<JsonValue> {
  return fc.oneof<fc.Arbitrary<JsonValue>[]>(
    fc.jsonValue({ maxDepth: 3 }).map(parsed),
    fc.constantFrom(...ODD_CONSTANTS, ...(deep ? [DEEP] : [])),
  );
}

const odd = oddValue(true);

/** `sample` with one to three values replaced by odd ones, or removed. */
export function mutatedJson(sample: JsonValue, { deep = true } = {}): fc.Arbitrary<JsonValue> {
  const odd = oddValue(deep);
  const paths = pathsOf(sample);
  const change = fc.tuple(fc.constantFrom(...paths), fc.option(odd, { freq: 4, nil: undefined }));
  return fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) => {
    let value: JsonValue | undefined = sample;
    for (const [path, by] of changes) value = replaced(value ?? null, path, by);
    return parsed(value ?? null);
  });
}

/** Random objects over the keys of `sample` and a few others, with random values. */
export function jsonObjectFrom(sample: JsonValue): fc.Arbitrary<JsonValue> {
  const keys = [...new Set(pathsOf(sample).flatMap((path) => path.filter((key) => typeof key === 'string')))];
  const key = fc.oneof(fc.constantFrom(...keys, 'action', 'type', 'data'), fc.string({ maxLength: 4 }));
  return fc.dictionary(key, odd, { maxKeys: 8 }).map(parsed);
}
