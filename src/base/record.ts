// Mapping over the names rather than `keyof F` keeps `undefined` in the type of an optional field.
export type RecordFields<F> = { readonly [K in Extract<keyof F, string>]: F[K] };

/** A record whose fields are all optional may be built from nothing. */
type FieldsArgument<F> = Partial<F> extends F ? [fields?: F] : [fields: F];

export type RecordClass<F> = new (...fields: FieldsArgument<F>) => RecordFields<F>;

type OptionalName<F> = { [K in keyof F]-?: Partial<Pick<F, K>> extends Pick<F, K> ? K : never }[keyof F];

export interface ImmutableRecordOptions<F> {
  /** Freezes each instance; its subclass then cannot have instance fields of its own. */
  readonly frozen?: boolean;
  /** Every optional field of `F`, so that each is an own property even when it is not given. */
  readonly optional?: { readonly [K in OptionalName<F>]: true };
}

// The names of the optional fields are required exactly when there are some.
type OptionsArgument<F> = [OptionalName<F>] extends [never]
  ? [options?: ImmutableRecordOptions<F>]
  : [options: ImmutableRecordOptions<F> & Required<Pick<ImmutableRecordOptions<F>, 'optional'>>];

/**
 * The fields of a record class written out by hand: its data members, without its methods.
 * Records built for every received frame declare their fields and copy them one by one: the
 * engine then gives each instance its fields in place, where the copy `ImmutableRecord` makes
 * costs some twenty times as much (it showed in the command round trip).
 */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * The base of an immutable record whose fields are declared once, in `F`, and copied as own properties
 * (so `{ ...record }` yields them); the subclass adds statics and methods and never redeclares a field.
 */
export function ImmutableRecord<F extends object>(...options: OptionsArgument<F>): RecordClass<F> {
  const blanks = Object.fromEntries(Object.keys(options[0]?.optional ?? {}).map((name) => [name, undefined]));
  const frozen = options[0]?.frozen === true;
  const base = class {
    constructor(fields?: F) {
      Object.assign(this, blanks, fields);
      if (frozen) Object.freeze(this);
    }
  };
  return base as unknown as RecordClass<F>;
}
