/*
 * Turns one set of prompt options into the request that the installed dialogs show. alertPrompt
 * returns nothing and does not throw when there are no dialogs or when showing fails: both cases
 * are logged, and the callbacks are then simply not called.
 */
import { logger } from '../../core/logger';
import {
  installedDialogs,
  type Dialogs,
  type PromptButton,
  type PromptRequest,
  type PromptType,
} from './dialogs';

export interface AlertPromptOptions {
  title: string;
  message?: string;
  callbackOrButtons?: ((value?: string) => void) | PromptButton[];
  type?: PromptType;
  defaultValue?: string;
  keyboardType?: string;
  placeholder?: string;
  cancelable?: boolean;
  style?: string;
}

function buttonsOf(callbackOrButtons: AlertPromptOptions['callbackOrButtons']): PromptButton[] {
  if (typeof callbackOrButtons === 'function') {
    return [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: callbackOrButtons },
    ];
  }
  // Only a missing value gives the single OK; an empty list is kept as it is.
  return callbackOrButtons ?? [{ text: 'OK' }];
}

/** The request for an OS: each OS's dialog takes its own set of options. */
export function promptRequest(os: Dialogs['os'], options: AlertPromptOptions): PromptRequest {
  const { title, message, type, defaultValue, keyboardType, placeholder, cancelable, style } = options;
  const buttons = buttonsOf(options.callbackOrButtons);
  // Android gets no keyboardType; the other branch leaves out cancelable, placeholder and style.
  if (os === 'android')
    return { title, message, buttons, type, cancelable, defaultValue, placeholder, style };
  return { title, message, buttons, type, defaultValue, keyboardType };
}

/** Asks the user for a text; the answer arrives through the callbacks. */
export function alertPrompt(options: AlertPromptOptions, dialogs: Dialogs | null = installedDialogs()): void {
  if (!dialogs) {
    logger.warn('UI —— no dialogs installed; prompt not shown', options.title);
    return;
  }
  try {
    dialogs.prompt(promptRequest(dialogs.os, options));
  } catch (error) {
    logger.error('UI —— prompt failed', error);
  }
}
