const KEEP = 100;

/** Keeps the last 100 samples; each new sample yields their 90th percentile. */
export class LatencyTracker {
  private samples: number[] = [];

  add(sample: number): number {
    this.samples.push(sample);
    if (this.samples.length > KEEP) this.samples.shift();
    const sorted = [...this.samples].sort((a, b) => a - b);
    return sorted[Math.floor(0.9 * (sorted.length - 1))] ?? sample;
  }
}
