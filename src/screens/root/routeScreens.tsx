// The stack's own components: each turns the navigator's props into what its screen takes,
// and the prompts that draw over home read the mobile UI store and the call stores.
import { useIsFocused } from '@react-navigation/native';
import { useMemo } from 'react';
import { config } from '../../core/config';
import { useCallJoinStore } from '../../calls/stores/callJoinStore';
import { useCallStore } from '../../calls/stores/callStore';
import { betaDistribution } from '../../platform/device/betaDistribution';
import { deviceInfo } from '../../platform/device/deviceInfo';
import { isInternalBuild } from '../../platform/deviceState/buildIdentity';
import { mobileAppService } from '../../platform/mobileAppService';
import { mobileUIActions, useMobileUIStore } from '../../platform/mobileUIStore';
import { versionCheckService } from '../../platform/versionCheck';
import type { CallScreenPorts } from '../call';
import type { ChatScreenPorts } from '../chat';
import type { FeedbackPorts } from '../feedback';
import { feedbackPorts } from '../feedback/feedbackPorts';
import type { RoomLinkPorts } from '../links';
import { getMeetingInvite, linkPorts } from '../links/defaults';
import { guardNavigation, paths, type Navigator } from '../routes';
import { useRegisterNavigation } from './hooks';
import { lazyScreen, usePreloadAfterPaint, whenShown } from './lazyScreen';

// Each screen (and the prompts over home) is a chunk of its own, fetched when first drawn.
const CallScreen = lazyScreen(
  'CallScreen',
  () => import('../call'),
  (m) => m.CallScreen,
);
const ChatScreen = lazyScreen(
  'ChatScreen',
  () => import('../chat'),
  (m) => m.ChatScreen,
);
const links = () => import('../links');
const RoomLinkScreen = lazyScreen('RoomLinkScreen', links, (m) => m.RoomLinkScreen);
const MeetingLinkScreen = lazyScreen('MeetingLinkScreen', links, (m) => m.MeetingLinkScreen);
// The prompts over home are closed at start: their chunks come after the first paint, unless
// one is asked to show before (a ring pushed at start), which fetches its chunk there and then.
const prompts = () => import('../prompts');
const ReturnToCallSheet = whenShown(
  lazyScreen('ReturnToCallSheet', prompts, (m) => m.ReturnToCallSheet),
  () => useCallStore((s) => Boolean(s.activeCallId)),
);
const IncomingCallSheet = whenShown(
  lazyScreen('IncomingCallSheet', prompts, (m) => m.IncomingCallSheet),
  (props) => props.payload != null,
);
const TeamSwitcherModal = whenShown(
  lazyScreen('TeamSwitcherModal', prompts, (m) => m.TeamSwitcherModal),
  (props) => props.isOpen,
);
const UpdateModal = whenShown(
  lazyScreen('UpdateModal', prompts, (m) => m.UpdateModal),
  (props) => props.isOpen,
);
const PostCallFeedback = whenShown(
  lazyScreen(
    'PostCallFeedback',
    () => import('../feedback'),
    (m) => m.PostCallFeedback,
  ),
  (props) => Boolean(props.callId),
);

/** What the stack hands each of its screens. */
export interface RouteProps {
  navigation: Navigator;
  route: { name: string; params?: object };
}

const paramsOf = (route: RouteProps['route']): Record<string, unknown> =>
  (route.params ?? {}) as Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** The guarded handle, kept across draws so that a screen's focus effect does not re-run for nothing. */
function useGuarded(navigation: Navigator): Navigator {
  return useMemo(() => guardNavigation(navigation), [navigation]);
}

export function CallRoute({ navigation, route, ports }: RouteProps & { ports?: Partial<CallScreenPorts> }) {
  const focused = useIsFocused();
  const handle = useGuarded(navigation);
  return <CallScreen navigation={handle} routeParams={paramsOf(route)} focused={focused} ports={ports} />;
}

export function ChatRoute({ navigation, route, ports }: RouteProps & { ports?: Partial<ChatScreenPorts> }) {
  const focused = useIsFocused();
  const handle = useGuarded(navigation);
  const params = paramsOf(route);
  return (
    <ChatScreen
      userId={text(params.userId)}
      callId={text(params.callId)}
      navigation={handle}
      focused={focused}
      ports={ports}
    />
  );
}

/** The loading overlay and toasts the link screens reach. */
function defaultLinkPorts(): RoomLinkPorts {
  return linkPorts({
    toggleLoading: (on) => mobileUIActions.toggleLoading(on),
    toggleLoadingAfter: (on, delayMs) => mobileUIActions.toggleLoadingAfter(on, delayMs),
    notify: (message) => mobileUIActions.showToast(message),
  });
}

export function RoomLinkRoute({ navigation, route, ports }: RouteProps & { ports?: RoomLinkPorts }) {
  useRegisterNavigation(navigation, route);
  const linkPortsInUse = useMemo(() => ports ?? defaultLinkPorts(), [ports]);
  const params = paramsOf(route);
  return (
    <RoomLinkScreen
      teamId={text(params.teamId) ?? ''}
      roomId={text(params.roomId) ?? ''}
      inviteCode={text(params.inviteCode) ?? ''}
      ports={linkPortsInUse}
    />
  );
}

export function MeetingLinkRoute({
  navigation,
  route,
  ports,
  fetchInvite = getMeetingInvite,
}: RouteProps & { ports?: RoomLinkPorts; fetchInvite?: typeof getMeetingInvite }) {
  useRegisterNavigation(navigation, route);
  const linkPortsInUse = useMemo(() => ports ?? defaultLinkPorts(), [ports]);
  return (
    <MeetingLinkScreen
      inviteCode={text(paramsOf(route).inviteCode) ?? ''}
      ports={linkPortsInUse}
      getMeetingInvite={fetchInvite}
    />
  );
}

/** The services the prompts over home act through. */
export interface HomePromptsPorts {
  acceptCall: (callId: string, video: boolean) => void;
  rejectCall: (callId: string) => void;
  leaveCallScreen: (callId: string, reason: string) => void;
  navigate: (route: string, params?: object) => void;
  closeTeamSwitcher: () => void;
  closeUpdate: () => void;
  clearFeedbackCallId: () => void;
  latestVersion: () => string | null | undefined;
  openUrl: (url: string) => void;
  isInternalBuild: () => boolean;
  isBetaBuild: () => boolean;
  appVersion: string | null;
  feedback: FeedbackPorts;
}

export function defaultHomePromptsPorts(): HomePromptsPorts {
  return {
    acceptCall: (callId, video) => mobileAppService.acceptCall(callId, video),
    rejectCall: (callId) => mobileAppService.rejectCall(callId),
    leaveCallScreen: (callId, reason) => mobileAppService.leaveCallScreen(callId, reason),
    navigate: (route, params) => mobileAppService.navigate(route, params),
    closeTeamSwitcher: () => mobileUIActions.toggleShowTeamSwitcherModal(false),
    closeUpdate: () => mobileUIActions.toggleShowUpdateModal(false),
    clearFeedbackCallId: () => mobileUIActions.setPostCallFeedbackCallId(undefined),
    latestVersion: () => versionCheckService.latest,
    openUrl: (url) => mobileAppService.openUrl(url),
    isInternalBuild: () => isInternalBuild(deviceInfo.getBundleId()),
    isBetaBuild: () => betaDistribution.isBetaBuild(),
    appVersion: config.appVersion,
    feedback: feedbackPorts({ reload: () => mobileAppService.reload() }),
  };
}

/** The sheets and modals that draw over home; each shows itself from the store it reads. */
export function HomePrompts({ ports }: { ports?: HomePromptsPorts }) {
  const p = useMemo(() => ports ?? defaultHomePromptsPorts(), [ports]);
  // Drawn with the sidebar's first rows: the other screens' chunks follow their frame.
  usePreloadAfterPaint();
  const incoming = useCallJoinStore((s) => s.incomingCallInitPayload ?? null);
  const teamSwitcher = useMobileUIStore((s) => s.showTeamSwitcherModal === true);
  const update = useMobileUIStore((s) => s.showUpdateModal === true);
  return (
    <>
      <IncomingCallSheet payload={incoming} acceptCall={p.acceptCall} rejectCall={p.rejectCall} />
      <TeamSwitcherModal isOpen={teamSwitcher} onClose={p.closeTeamSwitcher} />
      <UpdateModal
        isOpen={update}
        latest={update ? p.latestVersion() : undefined}
        onClose={p.closeUpdate}
        openUrl={p.openUrl}
        isInternalBuild={p.isInternalBuild}
        isBetaBuild={p.isBetaBuild}
        appVersion={p.appVersion}
      />
    </>
  );
}

/**
 * The prompts that follow a call wherever the member is: the way back to a running call and
 * the question after one. The root draws them over the screen on top (a call answered or
 * left from a chat never passes home); the call screen itself needs no way back.
 */
export function CallPrompts({
  ports,
  topRoute,
  bottomInset,
}: {
  ports?: HomePromptsPorts;
  topRoute: string | undefined;
  bottomInset?: number;
}) {
  const p = useMemo(() => ports ?? defaultHomePromptsPorts(), [ports]);
  const feedbackCallId = useMobileUIStore((s) => s.postCallFeedbackCallId);
  return (
    <>
      {topRoute === paths.CALL ? null : (
        <ReturnToCallSheet
          leaveCallScreen={p.leaveCallScreen}
          navigate={p.navigate}
          bottomInset={bottomInset}
        />
      )}
      <PostCallFeedback
        callId={feedbackCallId}
        clearCallId={p.clearFeedbackCallId}
        ports={p.feedback}
        bottomInset={bottomInset}
      />
    </>
  );
}
