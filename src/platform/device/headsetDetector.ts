/** Names a connected Bluetooth headset at once (no promise), or gives nothing. */
export interface HeadsetDetector {
  getHeadset(): string | null;
}

/** Reports whatever headset a test connected. */
export class InProcessHeadsetDetector implements HeadsetDetector {
  headset: string | null = null;

  getHeadset(): string | null {
    return this.headset;
  }
}

export const headsetDetector = new InProcessHeadsetDetector();
