/*
 * Tests prompts from the options to the pressed button. The first group checks the request built
 * for each OS and how alertPrompt copes with a dialog that throws, using plain fakes. The second
 * renders PromptHost over real in-process dialogs and checks that the typed text reaches the right
 * button and that the prompt then disappears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { alertPrompt, promptRequest } from './alertPrompt';
import { installDialogs, installedDialogs, type Dialogs, type PromptRequest } from './dialogs';
import { createInProcessDialogs } from './inProcessDialogs';
import { PromptHost } from './PromptHost';

/**
 * Sets every option apart from the buttons, so that whatever promptRequest leaves out for an OS
 * shows in the comparison.
 */
const all = {
  title: 'Rename',
  message: 'New name',
  type: 'plain-text' as const,
  defaultValue: 'Old',
  keyboardType: 'email-address',
  placeholder: 'Name',
  cancelable: true,
  style: 'default',
};

describe('alertPrompt', () => {
  it.each([
    [
      'android',
      {
        title: 'Rename',
        message: 'New name',
        type: 'plain-text',
        cancelable: true,
        defaultValue: 'Old',
        placeholder: 'Name',
        style: 'default',
      },
    ],
    [
      'ios',
      {
        title: 'Rename',
        message: 'New name',
        type: 'plain-text',
        defaultValue: 'Old',
        keyboardType: 'email-address',
      },
    ],
  ] as const)('gives %s its own options', (os, want) => {
    // Buttons are compared apart from the rest; the empty list must come back empty, not replaced
    // by the default OK.
    const { buttons, ...rest } = promptRequest(os, { ...all, callbackOrButtons: [] });
    expect(buttons).toEqual([]);
    expect(rest).toEqual(want);
  });

  it('turns one callback into Cancel and OK, the answer reaching the callback', () => {
    const asked: PromptRequest[] = [];
    const dialogs: Dialogs = { os: 'ios', prompt: (r) => void asked.push(r) };
    const callback = vi.fn();
    alertPrompt({ title: 'T', callbackOrButtons: callback }, dialogs);
    const [request] = asked;
    expect(request?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    // Index 1 is OK; the Cancel made for a single callback has no onPress, so cancelling would not
    // reach the callback.
    request?.buttons[1]?.onPress?.('typed');
    expect(callback).toHaveBeenCalledWith('typed');
  });

  it('uses the installed dialogs and swallows a failing one', () => {
    // The installed dialogs are shared state, so they are remembered here and put back at the end
    // for later tests.
    const before = installedDialogs();
    const prompt = vi.fn(() => {
      throw new Error('boom');
    });
    installDialogs({ os: 'android', prompt });
    // With no second argument, alertPrompt falls back to the installed dialogs, which is the
    // throwing fake.
    expect(() => alertPrompt({ title: 'T' })).not.toThrow();
    expect(prompt).toHaveBeenCalled();
    installDialogs(before);
  });
});

describe('in-process dialogs', () => {
  it('draws the prompt and hands the typed text to the pressed button', () => {
    const dialogs = createInProcessDialogs();
    const onPress = vi.fn();
    const onCancel = vi.fn();
    render(<PromptHost dialogs={dialogs} />);
    expect(screen.queryByTestId('prompt')).toBeNull();
    // Prompting changes the store that the mounted host subscribes to, so it needs act for the
    // card to be drawn.
    act(() =>
      alertPrompt(
        {
          title: 'Rename',
          message: 'New name',
          defaultValue: 'Old',
          callbackOrButtons: [
            { text: 'Cancel', style: 'cancel', onPress: onCancel },
            { text: 'Save', onPress },
          ],
        },
        dialogs,
      ),
    );
    expect(screen.getByText('Rename')).toBeTruthy();
    expect(screen.getByText('New name')).toBeTruthy();
    const input = screen.getByTestId('prompt-input') as HTMLInputElement;
    expect(input.value).toBe('Old');
    act(() => void fireEvent.change(input, { target: { value: 'Fresh' } }));
    act(() => void fireEvent.click(screen.getByText('Save')));
    // The button receives the text as edited, not the default the field started with.
    expect(onPress).toHaveBeenCalledWith('Fresh');
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('prompt')).toBeNull();
    // Answering clears the current request but leaves it in the asked list, whose length
    // PromptHost uses as a key.
    expect(dialogs.store.getState().asked).toHaveLength(1);
  });

  it('treats a backdrop press as the cancel button', () => {
    const dialogs = createInProcessDialogs('android');
    const onCancel = vi.fn();
    render(<PromptHost dialogs={dialogs} />);
    act(() =>
      dialogs.prompt({
        title: 'T',
        buttons: [{ text: 'No', style: 'cancel', onPress: onCancel }],
        cancelable: true,
      }),
    );
    act(() => void fireEvent.click(screen.getByTestId('prompt-backdrop')));
    // The request has no default value, so the field starts empty and the cancel button gets an
    // empty string, not undefined.
    expect(onCancel).toHaveBeenCalledWith('');
    expect(dialogs.store.getState().current).toBeNull();
  });

  it('ignores an answer when nothing is asked', () => {
    const dialogs = createInProcessDialogs();
    expect(() => dialogs.answer(0, 'x')).not.toThrow();
  });
});
