/*
 * Checks which view row the options sheet offers and how its rows close it, by drawing it with
 * mock callbacks and clicking its texts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CallOptionsSheet, type CallOptionsSheetProps } from './CallOptionsSheet';

/**
 * Overrides are spread last and so win over the defaults; the returned props hold the very mocks
 * the sheet received.
 */
const sheet = (over: Partial<CallOptionsSheetProps> = {}) => {
  const p: CallOptionsSheetProps = {
    isOpen: true,
    onClose: vi.fn(),
    videosOn: true,
    screensOn: false,
    panelMode: 'large',
    internalBuild: false,
    onToggleVideos: vi.fn(),
    onToggleScreens: vi.fn(),
    onToggleView: vi.fn(),
    onReport: vi.fn(),
    onHelpCenter: vi.fn(),
    onChatWithUs: vi.fn(),
    ...over,
  };
  render(<CallOptionsSheet {...p} />);
  return p;
};

describe('CallOptionsSheet', () => {
  it.each([
    [false, 'large', null],
    [true, 'large', '[dev] Grid view'],
    [true, 'mobile', 'List view'],
  ])('internal=%s in %s shows the view row %s', (internalBuild, panelMode, row) => {
    sheet({ internalBuild, panelMode });
    // `queryByText` gives null for a text that isn't there, so the non-internal case ends in the
    // final null.
    expect(
      screen.queryByText('[dev] Grid view')?.textContent ??
        screen.queryByText('List view')?.textContent ??
        null,
    ).toBe(row);
  });

  it('closes first, hands the report over as a follow-up, and Cancel runs nothing', () => {
    const p = sheet();
    fireEvent.click(screen.getByText('Report an Issue'));
    // The mock `onClose` doesn't run what it is handed, which is why `onReport` stays uncalled.
    expect(p.onClose).toHaveBeenLastCalledWith(p.onReport);
    expect(p.onReport).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Receive screen-sharing'));
    // Expects a call with no arguments: this row leaves no follow-up.
    expect(p.onClose).toHaveBeenLastCalledWith();
    expect(p.onToggleScreens).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Cancel'));
    expect(p.onClose).toHaveBeenLastCalledWith();
    expect(screen.getByText('BETA')).toBeTruthy();
  });
});
