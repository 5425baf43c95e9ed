/*
 * Checks how a swipeable row treats its content and buttons with swiping on and off. Button
 * actions write to a local log, so one comparison covers which ran, how often and in what order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { LabelType } from './labeledActions';
import { SwipeableRow } from './SwipeableRow';

const press = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('SwipeableRow', () => {
  it('with the swipe list off is only its content', () => {
    // A label is passed on purpose, to show that it is ignored while the row is disabled.
    render(
      <SwipeableRow id="a" enabled={false} content={<Text>Ada</Text>} rightPrimaryLabel={LabelType.TALK} />,
    );
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.queryByTestId('swipe-row-a')).toBeNull();
    expect(screen.queryByText('Talk')).toBeNull();
  });

  it('runs each button once; a button without an action is drawn but inert', () => {
    const log: string[] = [];
    render(
      <SwipeableRow
        id="a"
        enabled
        content={<Text>Ada</Text>}
        leftLabel={LabelType.CHAT}
        leftAction={() => log.push('chat')}
        rightPrimaryLabel={null}
        rightPrimaryAction={null}
        rightSecondaryLabel={LabelType.WAVE}
        rightSecondaryAction={() => log.push('wave')}
      />,
    );
    press(screen.getByTestId('swipe-left'));
    press(screen.getByTestId('swipe-right-primary'));
    press(screen.getByTestId('swipe-right-secondary'));
    // An exact match also fails if a press runs an action twice.
    expect(log).toEqual(['chat', 'wave']);
    expect(screen.getByTestId('swipe-right-primary').textContent).toBe('');
  });

  it('draws no left button without a left label', () => {
    // Unlike the right primary button, the left one is left out entirely when it has no label.
    render(<SwipeableRow id="a" enabled content={<Text>Ada</Text>} />);
    expect(screen.queryByTestId('swipe-left')).toBeNull();
  });
});
