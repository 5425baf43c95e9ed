import { Button, Divider, type ButtonProps } from '../../ui';
import type { BoxComponentProps } from '../../ui';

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
