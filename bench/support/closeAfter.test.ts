import { describe, expect, it } from 'vitest';
import { measure } from '../run';
import { closeAfterBoth } from './chromium';

describe('closing a browser bench after its last sample', () => {
  // The harness alternates which side goes first each round, so with an even count of rounds
  // the workload's sample is the last one taken, with an odd count the reference's.
  it.each([1, 2, 3, 4, 5, 20])(
    '%i measured rounds: closed once, after both sides are done',
    async (iterations) => {
      const order: string[] = [];
      const finish = closeAfterBoth(iterations, async () => void order.push('close'));
      const side = (name: string) => async () => {
        if (order.includes('close')) throw new Error(`${name} sampled after the close`);
        try {
          order.push(name);
        } finally {
          await finish();
        }
      };
      await measure({ name: 'b', size: '1', iterations, run: side('run'), reference: side('ref') });
      expect(order.filter((o) => o === 'close')).toHaveLength(1);
      expect(order.at(-1)).toBe('close');
      expect(order.filter((o) => o === 'run')).toHaveLength(order.filter((o) => o === 'ref').length);
    },
  );
});
