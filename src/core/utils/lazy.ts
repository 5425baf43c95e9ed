/**
 * A value built on first use and kept by whoever holds the returned function: each holder
 * (one client's composition, say) gets its own, where a module-level variable would be
 * shared by every client in the process.
 */
export function lazy<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}
