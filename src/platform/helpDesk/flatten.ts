/**
 * A nested record as one level: nested keys joined with "_" (list elements by index). Empty
 * records and lists stay as they are under their path; nothing gives nothing.
 */
export function flatten(
  record: Record<string, unknown> | null | undefined,
): Record<string, unknown> | undefined {
  if (record === null || record === undefined) return undefined;
  const out: Record<string, unknown> = {};
  const join = (path: string, key: string | number) => (path === '' ? String(key) : `${path}_${key}`);
  const walk = (value: unknown, path: string, depth: number): void => {
    if (Array.isArray(value)) {
      if (value.length === 0) out[path] = [];
      else value.forEach((v, i) => walk(v, join(path, i), depth + 1));
    } else if (value !== null && typeof value === 'object' && depth < 16) {
      const keys = Object.keys(value);
      if (keys.length === 0) out[path] = {};
      else for (const k of keys) walk((value as Record<string, unknown>)[k], join(path, k), depth + 1);
    } else {
      out[path] = value;
    }
  };
  walk(record, '', 0);
  return out;
}
