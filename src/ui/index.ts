// The kit's front door: `c` (colours), `m` (styles and components), `s` (style utilities),
// and the widgets by name.
import * as typography from './theme/typography';
import * as textComponents from './kit/text';
import { palette } from './theme/palette';
import { themedColorVariables, themes } from './theme/themes';
import { breakpoints, padding, units, zIndex } from './theme/units';
import { boxProps, parseUnit, rules, size, spaceScale, spacingProps } from './kit/boxProps';
import { Circle, Divider, Img, ImgFrame, Ring, Triangle, Video } from './kit/primitives';
import { Pressable } from './kit/Pressable';
import { Svg } from './kit/svg';
import { textProps } from './kit/text';

/** Every palette colour, and the themed names that resolve through the theme in force. */
export const c = { ...palette, ...themedColorVariables } as const;

/** The typography alone. */
export const text = { ...typography, ...textComponents };

/** Styles and components; no colours. */
export const m = {
  ...text,
  Img,
  ImgFrame,
  Video,
  Divider,
  padding,
  units,
  zIndex,
  Ring,
  Svg,
  Circle,
  Triangle,
  Pressable,
  themes,
} as const;

/** Style utilities. */
export const s = {
  ...rules,
  size,
  boxProps,
  textProps,
  spacingProps,
  breakpoints,
  spaceScale,
  parseUnit,
} as const;

/**
 * Re-exported from the import above because `m` needs it too; the exports below pass straight
 * through from their modules. With `export *`, whatever the palette, text and typography modules
 * export becomes public here, so a name added to one must not clash with another's. Dialogs are
 * listed by name instead, so a new export there stays internal until added. Loading this module
 * also loads the icon component, which installs the icon font, and creates the in-process dialogs,
 * so even an import of one colour can have those effects.
 */
export { themes };
export { fontWeights } from './theme/typography';
export {
  getPropColor,
  makeTheme,
  modifyColor,
  colorVariablesScale,
  themeArrayToObject,
  themeSeeds,
  themedColorVariables,
} from './theme/themes';
export type { Theme, ThemeSeed, ThemeColors, DetailsTheme, ThemedColorName } from './theme/themes';
export { alpha, whiten, blacken } from './theme/colorMath';
export * from './theme/palette';
export { AppThemeProvider, useTheme, ThemeContext } from './theme/ThemeProvider';
export { Box, Row, Column, Img, ImgFrame, Video, Divider, Circle, Ring, Triangle } from './kit/primitives';
export type { BoxComponentProps } from './kit/primitives';
export type { BoxProps } from './kit/boxProps';
export { Pressable } from './kit/Pressable';
export { styled, css } from './kit/styled';
export * from './kit/text';
export * from './theme/typography';
export { units, padding, zIndex, breakpoints } from './theme/units';
export { Button } from './kit/Button';
export type { ButtonProps } from './kit/Button';
export { SubmitButton } from './kit/SubmitButton';
export { Spinner } from './kit/Spinner';
export { FullScreenModal } from './kit/FullScreenModal';
export { ModalHeader, ModalHeaderTitleText, ModalContent, ModalFooterLink } from './kit/ModalHeader';
export { Sheet } from './kit/Sheet';
export { SheetOption } from './kit/SheetOption';
export { CloseButton } from './kit/CloseButton';
export { ToggleSwitch } from './kit/ToggleSwitch';
export { Input } from './kit/Input';
export { DismissKeyboard } from './kit/DismissKeyboard';
export { ErrorText } from './kit/ErrorText';
export { InfoBox } from './kit/InfoBox';
export { Avatar, UserAvatar, ColoredLetterAvatar, LetterAvatar, ImageAvatar } from './kit/avatars';
export { Icon, IconWithStyles } from './icons/Icon';
export { FocusIcon, AppleLogo, GoogleLogo, WordmarkLogo } from './icons/drawings';
export { alertPrompt, installDialogs, inProcessDialogs, PromptHost } from './dialogs';
export type { Dialogs, PromptRequest, PromptButton } from './dialogs';
