/** Consecutive pages of `size` elements, the last one shorter; an empty list gives none. */
export function arraySplit<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('arraySplit: size must be at least 1');
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size));
  return pages;
}
