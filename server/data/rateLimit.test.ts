import { describe, expect, it } from 'vitest';
import { ByteBudget } from './rateLimit';

describe('ByteBudget', () => {
  it('spends within the allowance, then says how long until enough has aged out', () => {
    let now = 0;
    const budget = new ByteBudget(100, 1000, () => now);
    expect(budget.spend('u', 60)).toBe(0);
    now = 400;
    expect(budget.spend('u', 30)).toBe(0);
    // 90 spent: 20 more must wait for the first 60 to age out at 1000
    expect(budget.spend('u', 20)).toBe(600);
    expect(budget.spend('other', 100)).toBe(0);
    now = 1001;
    expect(budget.spend('u', 20)).toBe(0);
    // more than the whole allowance never fits: wait a full window
    expect(budget.spend('u', 101)).toBe(1000);
  });
});
