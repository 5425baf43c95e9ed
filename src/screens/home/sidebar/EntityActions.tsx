/*
 * Draws a labelled action as up to three buttons. The primary slot needs an action to appear,
 * while the other two need a label and are disabled when they have no action. Presses share one
 * wrapper that runs the slot's action and then `onClick`; for a wave, `WaveButton` delays that
 * wrapper.
 */
import { Button, Row, Column } from '../../../ui';
import type { Timers } from '../../../core/timers';
import { LabelType, type ActionSlot, type LabeledAction } from './labeledActions';
import { WaveButton } from './WaveButton';

export interface EntityActionsProps {
  action: LabeledAction;
  /** Runs after every button's own action (the sheet closes). */
  onClick?: () => void;
  /** Compact padding, for the chat header. */
  short?: boolean;
  /**
   * Handed on to the wave button alone, so that tests can step through its delay.
   */
  timers?: Timers;
}

export const SHORT_PADDING = 15;

/** The buttons of a labelled action: primary and secondary on one line, the tertiary below. */
export function EntityActions({ action, onClick, short, timers }: EntityActionsProps) {
  // The action runs before `onClick`, which may close the sheet holding the button. A promise is
  // not waited for, and an action that throws keeps `onClick` from running.
  const run = (slot: ActionSlot) => () => {
    slot.action?.();
    onClick?.();
  };
  // Spreading an empty object passes no padding prop, so the buttons keep their own default.
  const pad = short ? { ph: SHORT_PADDING } : {};
  const { primary, secondary, tertiary } = action;
  return (
    <Column>
      <Row>
        {primary.action ? (
          <Button.Primary
            flex1
            mr={8}
            {...pad}
            icon="graphic_eq"
            text={primary.label ?? ''}
            onPress={run(primary)}
          />
        ) : null}
        {secondary.label === LabelType.WAVE ? (
          <WaveButton onPress={run(secondary)} timers={timers} />
        ) : secondary.label ? (
          <Button.Secondary
            flex1
            {...pad}
            icon="hearing"
            text={secondary.label}
            disabled={!secondary.action}
            onPress={run(secondary)}
          />
        ) : null}
      </Row>
      {tertiary.label ? (
        <Button.Secondary
          mt={8}
          {...pad}
          icon="chat_bubble"
          text={tertiary.label}
          disabled={!tertiary.action}
          onPress={run(tertiary)}
        />
      ) : null}
    </Column>
  );
}
