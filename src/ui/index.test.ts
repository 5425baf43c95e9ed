/*
 * Checks a sample of what the kit's `c`, `m` and `s` namespaces hold, so that colours, styles and
 * utilities stay in their own place.
 */
import { describe, expect, it } from 'vitest';
import { c, m, s, themes, units } from './index';

describe('kit namespaces', () => {
  it('puts palette colours and themed names in c', () => {
    expect(c.black).toBe('#151C48');
    expect(c.ink40).toBe('ink40');
    expect(c.highlightText).toBe('highlightText');
    expect(c.status.available).toBe('#67C202');
  });

  it('keeps styles and components in m and no colours', () => {
    // `toBe` compares identity: the namespace must hold the very object that is exported, not a
    // copy.
    expect(m.units).toBe(units);
    expect(m.padding.modal).toBe(24);
    // Two separate modal paddings exist, 24 here and 20 under `units`; they are not
    // interchangeable.
    expect(units.modal.padding).toBe(20);
    expect(m.zIndex.callToast).toBe(100);
    expect(m.themes).toBe(themes);
    expect(m.t22).toEqual({ fontSize: 22, lineHeight: 28, fontWeight: '400' });
    expect(m).not.toHaveProperty('T22');
    expect(m).not.toHaveProperty('black');
    expect(m).not.toHaveProperty('brand');
  });

  it('offers the style utilities in s', () => {
    expect(s.size()).toEqual({ width: 24, height: 24 });
    expect(s.flex1).toEqual({ flex: 1 });
    expect(s.ellipsis).toMatchObject({ overflow: 'hidden' });
    expect(s.spacingProps({ mh: 3 })).toEqual({ marginHorizontal: 3 });
  });
});
