import type { ReactNode } from 'react';
import { View } from 'react-native';
import { AppThemeProvider, Button, Divider, themes, type ButtonProps } from '../../ui';
import type { BoxComponentProps } from '../../ui';

/** The link screens are drawn in the dark theme, on its background, whatever the app's theme. */
export function LinkScreenFrame({ children }: { children?: ReactNode }) {
  return (
    <AppThemeProvider theme={themes.darkBackground}>
      <View style={{ flex: 1, backgroundColor: themes.darkBackground.background }}>{children}</View>
    </AppThemeProvider>
  );
}

/** The primary button of the link screens, set apart from its neighbours. */
export const StyledButton = (props: ButtonProps) => <Button.Primary mv={12} {...props} />;
export const LinkDivider = (props: BoxComponentProps) => (
  <Divider mv={28} style={{ alignSelf: 'stretch' }} {...props} />
);
/** The leading icon's size and the gap after it. */
export const metaUnits = [36, 12] as const;

/** What the link screens ask of the app shell. */
export interface LinkPorts {
  navigateReplace: (route: string, params?: object) => void;
  navigateBack: () => void;
  logout: () => void;
  toggleLoading: (on: boolean) => void;
  toggleLoadingAfter: (on: boolean, delayMs: number) => void;
  handleAppLink: (source: string, link: { room?: string; meeting_invite?: string }) => void;
  /** Analytics; never handed an invite code. */
  track: {
    meetingInviteLoaded: (code?: string) => void;
    meetingInviteError: (message: string, code?: string) => void;
    meetingInviteAction: (action: string) => void;
  };
}
