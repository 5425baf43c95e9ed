function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of a value for a report: a plain record as JSON, anything else as its own
 * text ("Error: <message>", list items joined by commas, digits, "true").
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && isPlainRecord(value)) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // a circular record falls back to its plain text form
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}
