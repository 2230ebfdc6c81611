// Type-level comparison of two text catalogs: the same members, the same kind of value at each,
// pairs of equal length and the same placeholder names in every text.

/** Placeholder names of a text literal, as a union. */
export type Placeholders<S extends string> = S extends `${string}{${infer N}}${infer R}` ? N | Placeholders<R> : never;

type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

type AllTrue<T> = false extends T[keyof T] ? false : true;

type SameTexts<E extends readonly string[], D extends readonly string[]> =
  Equal<E["length"], D["length"]> extends true
    ? AllTrue<{ [K in keyof E & `${number}`]: Equal<Placeholders<E[K]>, Placeholders<D[K & keyof D] & string>> }>
    : false;

/** `true` exactly when `D` mirrors `E`; anything else is `false`. */
export type SameCatalog<E, D> = E extends string
  ? D extends string
    ? Equal<Placeholders<E>, Placeholders<D>>
    : false
  : E extends readonly string[]
    ? D extends readonly string[]
      ? SameTexts<E, D>
      : false
    : E extends object
      ? D extends string | readonly unknown[]
        ? false
        : D extends object
          ? Equal<keyof E, keyof D> extends true
            ? AllTrue<{ [K in keyof E]: SameCatalog<E[K], D[K & keyof D]> }>
            : false
          : false
      : false;

/** A catalog's shape with every text widened to `string`. */
export type Widened<T> = T extends string
  ? string
  : T extends readonly string[]
    ? readonly string[]
    : { readonly [K in keyof T]: Widened<T[K]> };
