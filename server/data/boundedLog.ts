/**
 * A history for tests to read that cannot grow without end: the oldest entries go first once
 * either the count or the summed size passes its cap. `items` is a plain array that readers
 * may filter, or empty by setting its length to 0.
 */
export class BoundedLog<T> {
  readonly items: T[] = [];
  private sizes: number[] = [];
  private bytes = 0;

  constructor(
    private readonly maxItems: number,
    private readonly maxBytes = Infinity,
  ) {}

  push(item: T, size = 0): void {
    if (this.items.length !== this.sizes.length) this.resync();
    this.items.push(item);
    this.sizes.push(size);
    this.bytes += size;
    if (this.items.length <= this.maxItems && this.bytes <= this.maxBytes) return;
    // drop a slice at a time, so that a full log does not shift on every push
    let drop = Math.max(1, Math.min(this.items.length - 1, Math.ceil(this.maxItems / 10)));
    if (this.items.length - drop > this.maxItems) drop = this.items.length - this.maxItems;
    let dropped = 0;
    for (let i = 0; i < drop; i++) dropped += this.sizes[i] ?? 0;
    while (this.bytes - dropped > this.maxBytes && drop < this.items.length - 1) {
      dropped += this.sizes[drop] ?? 0;
      drop++;
    }
    this.items.splice(0, drop);
    this.sizes.splice(0, drop);
    this.bytes -= dropped;
  }

  /** A reader shortened the list: keep the sizes of what is left (the newest entries). */
  private resync(): void {
    this.sizes = this.sizes.slice(Math.max(0, this.sizes.length - this.items.length));
    while (this.sizes.length < this.items.length) this.sizes.unshift(0);
    this.bytes = this.sizes.reduce((a, b) => a + b, 0);
  }
}
