/** The keys of a text table whose texts are fixed lines, not built from values. */
export type FixedTextKey<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T];
