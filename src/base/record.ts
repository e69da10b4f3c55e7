// Mapping over the names rather than `keyof F` keeps `undefined` in the type of an optional field.
export type RecordFields<F> = { readonly [K in Extract<keyof F, string>]: F[K] };

/** A record whose fields are all optional may be built from nothing. */
type FieldsArgument<F> = Partial<F> extends F ? [fields?: F] : [fields: F];

export type RecordClass<F> = new (...fields: FieldsArgument<F>) => RecordFields<F>;

export interface ImmutableRecordOptions {
  /** Freezes each instance; its subclass then cannot have instance fields of its own. */
  readonly frozen?: boolean;
}

/**
 * The base of an immutable record whose fields are declared once, in `F`, and copied as own properties
 * (so `{ ...record }` yields them); the subclass adds statics and methods and never redeclares a field.
 */
export function ImmutableRecord<F extends object>(options: ImmutableRecordOptions = {}): RecordClass<F> {
  const base = options.frozen
    ? class {
        constructor(fields?: F) {
          Object.assign(this, fields);
          Object.freeze(this);
        }
      }
    : class {
        constructor(fields?: F) {
          Object.assign(this, fields);
        }
      };
  return base as unknown as RecordClass<F>;
}
