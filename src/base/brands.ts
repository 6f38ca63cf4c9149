/** The brand a deployment serves when it names none. */
export const DEFAULT_BRAND_KEY = 'mirando';

/** The brand whose entry every brand table falls back to. */
const FALLBACK_BRAND = 'tarvel';

/**
 * The brand's own entry of a table keyed by brand, else the fallback brand's. Own members
 * only: a brand key such as "constructor" must not find Object's.
 */
export function brandEntry<T>(table: Partial<Record<string, T>>, brandKey: string): T | undefined {
  if (Object.hasOwn(table, brandKey)) return table[brandKey];
  return Object.hasOwn(table, FALLBACK_BRAND) ? table[FALLBACK_BRAND] : undefined;
}
