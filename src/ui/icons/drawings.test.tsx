/*
 * Renders the drawings and reads the resulting SVG back from the page: its size, view box, path
 * fills and computed style. The two helpers find a drawing by its test id, so each render within a
 * test uses an id of its own.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { palette } from '../theme/palette';
import { css } from '../testing/styles';
import { AppleLogo, FocusIcon, GoogleLogo, WordmarkLogo } from './drawings';

const svg = (id: string) => screen.getByTestId(id) as unknown as SVGElement;
/**
 * Fills come back in document order, so the expected arrays also fix the order in which paths are
 * drawn.
 */
const fills = (id: string) => [...svg(id).querySelectorAll('path')].map((p) => p.getAttribute('fill'));

describe('drawings', () => {
  it.each([
    [48, 203.29],
    [60, 254.12],
  ])('WordmarkLogo %i high is %f wide', (height, width) => {
    // The width follows from the 216 by 51 view box: 48 × 216 / 51 is 203.29, and 60 gives 254.12.
    render(<WordmarkLogo testID="w" height={height} />);
    expect(Number(svg('w').getAttribute('width'))).toBeCloseTo(width, 2);
    expect(svg('w').getAttribute('height')).toBe(String(height));
    expect(svg('w').getAttribute('viewBox')).toBe('0 0 216 51');
  });

  it('colours the wordmark with its three colours only', () => {
    render(<WordmarkLogo testID="a" height={20} />);
    expect(fills('a')).toEqual([palette.brand, palette.brand2, palette.brandWordMark]);
    render(<WordmarkLogo testID="b" height={20} color="#111111" leftColor="#222222" rightColor="#333333" />);
    // The letters are the last path, so `color` comes third, after the left and right slabs.
    expect(fills('b')).toEqual(['#222222', '#333333', '#111111']);
  });

  it('keeps FocusIcon 10 × 10 whatever size, lets width and height change it, and never shrinks', () => {
    render(
      <>
        <FocusIcon testID="f" size={20} color="#FF0000" />
        <FocusIcon testID="g" width={14} height={14} mr={3} />
      </>,
    );
    // `size={20}` is accepted but has no effect, while the explicit 14 below does.
    expect([svg('f').getAttribute('width'), svg('f').getAttribute('height')]).toEqual(['10', '10']);
    expect(fills('f')).toEqual(['#FF0000']);
    expect(svg('f').querySelector('path')?.getAttribute('fill-rule')).toBe('evenodd');
    expect(css(svg('f') as unknown as Element).flexShrink).toBe('0');
    expect(svg('g').getAttribute('width')).toBe('14');
    expect(css(svg('g') as unknown as Element).marginRight).toBe('3px');
    render(<FocusIcon testID="h" />);
    expect(fills('h')).toEqual([palette.brand]);
  });

  it.each([
    ['AppleLogo', AppleLogo],
    ['GoogleLogo', GoogleLogo],
  ])('%s is white and 20 px unless told, in one colour', (_, Logo) => {
    render(
      <>
        <Logo testID="d" />
        <Logo testID="e" size={30} color="#123456" ml={4} />
      </>,
    );
    expect(fills('d')).toEqual([palette.white]);
    expect(svg('d').getAttribute('width')).toBe('20');
    expect(svg('d').getAttribute('viewBox')).toBe('0 0 16 16');
    expect(fills('e')).toEqual(['#123456']);
    // Only `size` was given, so it sets the height as well as the width.
    expect(svg('e').getAttribute('height')).toBe('30');
    expect(css(svg('e') as unknown as Element).marginLeft).toBe('4px');
  });
});
