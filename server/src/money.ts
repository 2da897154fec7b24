/** Dollars as the catalogue gives them to whole cents. */
export const toCents = (dollars: number): number => Math.round(dollars * 100);

/** Whole cents as decimal text with two places, e.g. 4998 → "49.98". */
export const formatCents = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
