/** A button of a text prompt; `onPress` receives the text typed. */
export interface PromptButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: (value?: string) => void;
}

export type PromptType = 'default' | 'plain-text' | 'secure-text' | 'login-password';

/** What a text prompt asks of the platform; fields an OS has no use for are left out. */
export interface PromptRequest {
  title: string;
  message?: string;
  buttons: PromptButton[];
  type?: PromptType;
  defaultValue?: string;
  /** iOS only. */
  keyboardType?: string;
  /** Android only. */
  placeholder?: string;
  /** Android only. */
  cancelable?: boolean;
  /** Android only. */
  style?: string;
}

/** The platform's dialogs: the phone's system prompts, or a drawn stand-in. */
export interface Dialogs {
  /** The OS whose dialog options apply. */
  readonly os: 'ios' | 'android';
  prompt(request: PromptRequest): void;
}

let current: Dialogs | null = null;

/** Installs the dialogs the app uses; the entry calls it once with the platform's. */
export function installDialogs(dialogs: Dialogs | null): void {
  current = dialogs;
}

export function installedDialogs(): Dialogs | null {
  return current;
}
