/*
 * Walks the user through rating a call, one step on screen at a time. Presses and edits become
 * events; ratingTransition answers with the next state, a timer instruction and perhaps an effect,
 * and dispatch applies the three. The close buttons of the faces and menu steps bypass dispatch
 * and end the prompt directly. All steps share one timer slot, and the state lives in the
 * component, so a new mount begins again at the faces.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, CloseButton, Column, Icon, Input, Pressable, Row, T16, T18, T48, palette } from '../../ui';
import { systemTimers, type Timers } from '../../core/timers';
import {
  canSend,
  detailsPlaceholder,
  initialRating,
  issueOf,
  POST_CALL_MENU,
  ratingTransition,
  type RatingEffect,
  type RatingEvent,
  AUTO_CLOSE_MS,
} from './rating';

/** Two no-break spaces keep the thumb apart from the words on every renderer. */
export const THANKS_TITLE = '👍\u00A0\u00A0Thanks for rating!';
export const RELOAD_HINT =
  'For audio issues (poor audio or no audio), try reloading or quitting and re-starting.';

export interface CallRatingPromptProps {
  callId: string;
  onClose: () => void;
  /** Sends the rating, the report and the log request; never awaited by the prompt. */
  onEffect: (effect: RatingEffect, callId: string) => void;
  /**
   * Pressing the reload button neither closes the prompt nor touches its timer.
   */
  onReload: () => void;
  timers?: Timers;
}

/** Faces, then an issue menu and details after a bad rating, then thanks; closes on its own. */
export function CallRatingPrompt({
  callId,
  onClose,
  onEffect,
  onReload,
  timers = systemTimers,
}: CallRatingPromptProps) {
  const [state, setState] = useState(initialRating);
  // Handle of the pending close, or null when none runs; a ref, so changing it causes no render.
  const timer = useRef<unknown>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so a timer started earlier still calls the newest onClose.
  closeRef.current = onClose;

  const cancel = () => {
    // Compared with null rather than tested for truth, so a handle of 0 would be cleared too.
    if (timer.current !== null) timers.clearTimeout(timer.current);
    timer.current = null;
  };
  const start = (ms: number) => {
    // Keeps a single pending close: after "great" at 6000 ms the first timer would otherwise still
    // fire at 10000 ms, ahead of the new one at 16000.
    cancel();
    timer.current = timers.setTimeout(() => {
      timer.current = null;
      closeRef.current();
    }, ms);
  };

  useEffect(() => {
    start(AUTO_CLOSE_MS);
    // This is the first render's cancel, yet it finds timers started later because they sit in the
    // shared ref.
    return cancel;
    // The first showing of the faces starts the one timer; unmounting (the host's close) ends it.
  }, []);

  const dispatch = (event: RatingEvent) => {
    const out = ratingTransition(state, event);
    // null stops the timer, a number restarts it with that delay, and undefined leaves it running
    // or stopped as it was.
    if (out.timer === null) cancel();
    else if (out.timer !== undefined) start(out.timer);
    // An ignored event hands back the same state object, so there is nothing to set.
    if (out.state !== state) setState(out.state);
    if (out.effect) onEffect(out.effect, callId);
  };
  const close = () => {
    // Stopped before calling out, so a parent that keeps the prompt mounted gets no second onClose
    // from the timer.
    cancel();
    onClose();
  };

  if (state.step === 'faces') {
    return (
      <Column p={16}>
        <Row vCenter>
          <T18 bold center flex1>
            How was the call?
          </T18>
          <CloseButton onPress={close} prel top={0} right={0} />
        </Row>
        <Row center mt={12}>
          <Pressable p={12} onPress={() => dispatch({ type: 'bad' })} accessibilityLabel="bad">
            <T48>😞</T48>
          </Pressable>
          <Pressable p={12} onPress={() => dispatch({ type: 'great' })} accessibilityLabel="great">
            <T48>😀</T48>
          </Pressable>
        </Row>
      </Column>
    );
  }
  if (state.step === 'menu') {
    return (
      <Column p={16}>
        <Row vCenter mb={8}>
          <Icon name="warning" color={palette.warningIcon} mr={8} />
          <T18 bold flex1>
            Report an issue
          </T18>
          <CloseButton onPress={close} prel top={0} right={0} />
        </Row>
        {POST_CALL_MENU.map((issue) => (
          <Pressable
            key={issue.key}
            row
            vCenter
            pv={10}
            onPress={() => dispatch({ type: 'pick', issue: issue.key })}
          >
            <T16 mr={12}>{issue.emoji}</T16>
            <T16>{issue.label}</T16>
          </Pressable>
        ))}
      </Column>
    );
  }
  if (state.step === 'details') {
    const issue = issueOf(state.issue);
    return (
      <Column p={16}>
        <Row vCenter mb={12}>
          <T18 mr={8}>{issue?.emoji}</T18>
          <T18 bold flex1>
            {issue?.label}
          </T18>
          <CloseButton
            onPress={() => dispatch({ type: 'back' })}
            prel
            top={0}
            right={0}
            accessibilityLabel="Back"
          />
        </Row>
        <Input
          multiline
          value={state.text}
          placeholder={detailsPlaceholder(state.issue)}
          onChangeText={(text: string) => dispatch({ type: 'text', text })}
          style={{ minHeight: 80 }}
        />
        <Button.Primary
          mt={12}
          text="Send Feedback"
          rightIcon="arrow_forward"
          disabled={!canSend(state)}
          onPress={() => dispatch({ type: 'send' })}
        />
      </Column>
    );
  }
  // What remains is the thanks step; the reload hint appears after a sent issue but not after a
  // great rating.
  return (
    <Column p={16}>
      <T18 bold>{THANKS_TITLE}</T18>
      {state.reported ? (
        <>
          <T16 mt={8} op={0.8}>
            {RELOAD_HINT}
          </T16>
          <Button.Primary mt={12} icon="refresh" text="Reload Now" onPress={() => onReload()} />
        </>
      ) : null}
    </Column>
  );
}
