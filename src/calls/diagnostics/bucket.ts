const WHOLE_NUMBER = /^-?\d+$/;

function compareLabels(a: string, b: string): number {
  const aNum = WHOLE_NUMBER.test(a);
  const bNum = WHOLE_NUMBER.test(b);
  if (aNum && bNum) return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
  if (aNum !== bNum) return aNum ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** round(100 × count ÷ total) with halves up, in integers so no float error tips a half. */
export function sharePercent(count: number, total: number): number {
  return Math.floor((200 * count + total) / (2 * total));
}

/**
 * A distribution as the JSON text label → percentage share, numeric labels first in numeric
 * order, then the others in text order. The text is written by hand because a JS object would
 * reorder integer-like keys on its own and not place "-1" or "007" among them.
 */
export function normalizeBucketCounts(counts: ReadonlyMap<string, number>): string | undefined {
  let total = 0;
  for (const c of counts.values()) total += c;
  if (total <= 0) return undefined;
  const labels = [...counts.keys()].sort(compareLabels);
  const parts = labels.map(
    (label) => `${JSON.stringify(label)}:${sharePercent(counts.get(label) ?? 0, total)}`,
  );
  return `{${parts.join(',')}}`;
}
