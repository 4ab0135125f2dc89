import type { en } from './en';

type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/** Every key of the English catalogue, each a text: another language's catalogue must fill all. */
export type Catalogue = Texts<typeof en>;
