/** Locks the screen's orientation, or frees it again. */
export interface OrientationLock {
  lockToPortrait(): void;
  unlockAllOrientations(): void;
}

export class InProcessOrientationLock implements OrientationLock {
  /**
   * Requests in call order with repeats kept: locking twice and then unlocking leaves three
   * entries.
   */
  readonly calls: string[] = [];

  lockToPortrait(): void {
    this.calls.push('lockToPortrait');
  }
  unlockAllOrientations(): void {
    this.calls.push('unlockAllOrientations');
  }
}

export const orientationLock = new InProcessOrientationLock();
