/*
 * Gives toasts and tooltips their constants: string tables with matching union types, numeric
 * enums frozen after declaration, and empty classes that serve as placeholder types.
 */
import type { ValueOf } from './types';

// No member has the value 2.
export enum ToastPriority {
  /**
   * Larger means more urgent, though the members are listed from the top down.
   */
  HIGH = 3,
  LOW = 1,
  ZERO = 0,
}
Object.freeze(ToastPriority);

export const ToastSubtype = Object.freeze({
  WARNING: 'warning',
  INFO: 'info',
  ONBOARDING: 'onbo',
  ERROR: 'error',
} as const);
export type ToastSubtype = ValueOf<typeof ToastSubtype>;

export const TooltipType = Object.freeze({
  USER: 'user',
  CALL_USER: 'call_user',
  CALL_CONNECTION_STATUS: 'call_connection_status',
  MENU: 'menu',
  TOAST: 'toast',
} as const);
export type TooltipType = ValueOf<typeof TooltipType>;

/**
 * TITLE is 0, so a truth test would treat it as absent.
 */
export enum TooltipActionType {
  TITLE = 0,
  SEPARATOR = 1,
  INFO = 2,
  SLIDER = 3,
  MEETING_LINK = 4,
}
Object.freeze(TooltipActionType);

export const TooltipTheme = Object.freeze({
  LIGHT: 'light',
  DARK: 'dark',
} as const);
export type TooltipTheme = ValueOf<typeof TooltipTheme>;

// Shapes of desktop tooltip content; nothing on the phone builds them.
export class TooltipAction {}
export class TooltipData {}
export class TooltipChatData {}
