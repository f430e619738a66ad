// A small vocabulary for describing an operation's form fields once, so that the
// app gets their types and the local backend validates requests with the same table.

export interface TextField<O extends boolean = boolean> {
  kind: 'text';
  max: number;
  optional: O;
}
export interface IntField<O extends boolean = boolean> {
  kind: 'int';
  min: number;
  max: number;
  optional: O;
}
export interface NumberField<O extends boolean = boolean> {
  kind: 'number';
  min: number;
  max: number;
  optional: O;
}
export interface ListField<O extends boolean = boolean> {
  kind: 'list';
  /** Most entries. */
  max: number;
  /** Longest entry. */
  itemMax: number;
  optional: O;
}
export type FieldSpec = TextField | IntField | NumberField | ListField;
export type FieldSpecs = Record<string, FieldSpec>;

export const text = (max = 255): TextField<false> => ({ kind: 'text', max, optional: false });
export const int = (min = 0, max = Number.MAX_SAFE_INTEGER): IntField<false> => ({ kind: 'int', min, max, optional: false });
export const num = (min = -Number.MAX_VALUE, max = Number.MAX_VALUE): NumberField<false> => ({ kind: 'number', min, max, optional: false });
export const list = (max = 20, itemMax = 255): ListField<false> => ({ kind: 'list', max, itemMax, optional: false });
export const optional = <F extends FieldSpec>(f: F): Omit<F, 'optional'> & { optional: true } => ({ ...f, optional: true });

/** Form values are texts on the wire; the app may hand numbers for ids and amounts. */
type ValueOf<F extends FieldSpec> = F extends ListField ? string[] : number | string;

type RequiredKeys<S extends FieldSpecs> = { [K in keyof S]: S[K]['optional'] extends true ? never : K }[keyof S];
type OptionalKeys<S extends FieldSpecs> = Exclude<keyof S, RequiredKeys<S>>;

/** The app-side type of an operation's fields. */
export type FieldValues<S extends FieldSpecs> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ValueOf<S[K]>;
};

/** The backend-side type after validation: texts stay texts, numbers are numbers. */
type ParsedOf<F extends FieldSpec> = F extends ListField ? string[] : F extends TextField ? string : number;
export type ParsedFields<S extends FieldSpecs> = { [K in RequiredKeys<S>]: ParsedOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ParsedOf<S[K]>;
};

export type FieldCheck<S extends FieldSpecs> = { ok: true; values: ParsedFields<S> } | { ok: false; message: string };

/** Reads a list sent as repeated `name[]` or `name` fields, or as one JSON array text. */
function readList(raw: Record<string, unknown>, name: string): unknown {
  const value = raw[`${name}[]`] ?? raw[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.startsWith('[')) {
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return value;
    }
  }
  return [value];
}

/** Validates a parsed form body against the specs. Messages are for the user, in Chinese. */
export function checkFields<S extends FieldSpecs>(specs: S, raw: Record<string, unknown>): FieldCheck<S> {
  const values: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(specs)) {
    const value = spec.kind === 'list' ? readList(raw, name) : raw[name];
    const missing = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
    if (missing) {
      if (spec.optional) continue;
      return { ok: false, message: `缺少参数：${name}` };
    }
    switch (spec.kind) {
      case 'text': {
        if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, message: `参数格式错误：${name}` };
        const textValue = String(value);
        if (textValue.length > spec.max) return { ok: false, message: `参数过长：${name}` };
        values[name] = textValue;
        break;
      }
      case 'int':
      case 'number': {
        const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
        const valid = spec.kind === 'int' ? Number.isSafeInteger(n) : Number.isFinite(n);
        if (!valid || n < spec.min || n > spec.max) return { ok: false, message: `参数格式错误：${name}` };
        values[name] = n;
        break;
      }
      case 'list': {
        if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
          return { ok: false, message: `参数格式错误：${name}` };
        }
        const items = value as string[];
        if (items.length > spec.max || items.some((v) => v.length > spec.itemMax)) {
          return { ok: false, message: `参数过长：${name}` };
        }
        values[name] = items;
        break;
      }
    }
  }
  return { ok: true, values: values as ParsedFields<S> };
}
