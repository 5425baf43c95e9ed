/*
 * Draws the call screen: header, member tiles, controls, toast, full-screen stream and options
 * sheet. What it shows comes from the call, audio, video, chat and call UI stores, and most of
 * what it does goes out through one ports object that CallScreen makes at mount and hands to its
 * children. Toast, set-up flag and full-screen stream live in ports.ui, so a child sets them there
 * and the part that draws them follows. CallScreen itself keeps whether the controls are hidden,
 * whether the sheet is open and how tall the controls are. Its effects register navigation, lock
 * the orientation, watch the set-up and go back when a call ends.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { inCallPresence } from '../../calls/inCallPresence';
import { useAudioStore, SpeakerType } from '../../calls/stores/audioStore';
import { callApi, useCallStore } from '../../calls/stores/callStore';
import { myCallTitle } from '../../calls/callTitle';
import { callUIActions, useCallUIStore } from '../../calls/callUI/callUIStore';
import { useVideoStore } from '../../calls/stores/videoStore';
import { authApi } from '../../core/auth/authStore';
import { ChatType } from '../../core/enums';
import type { NavigationHandle } from '../../platform/mobileAppService';
import { getDataForSpeakerType } from '../../platform/sounds/speakerType';
import { StreamView } from '../../platform/device/streamView';
import { useChatStore } from '../../realtime/chat/chatStore';
import { AppThemeProvider, palette } from '../../ui';
import { Icon } from '../../ui/icons/Icon';
import type { MemberStream } from './callEntries';
import { CallMembers } from './CallMembers';
import { CallOptionsSheet } from './CallOptionsSheet';
import { defaultCallScreenPorts, type CallScreenPorts } from './callScreenPorts';
import { CallControlsView } from './CallControlsView';
import { CallToastView } from './CallToastView';
import { cameraToast, LEAVE_END_DELAY_MS, muteToast, SHEET_FOLLOW_UP_MS, singleTapHide } from './controls';
import { DoubleTapTouchable } from './DoubleTapTouchable';
import { supportDetails } from './flatten';
import { log } from './log';
import { SetupTimer } from './setupTimer';

export interface CallScreenProps {
  /** The navigation handle the screen registers while focused. */
  navigation?: NavigationHandle;
  routeParams?: Record<string, unknown>;
  focused?: boolean;
  /**
   * Replaces single default ports. Taken at the first draw; later values are ignored.
   */
  ports?: Partial<CallScreenPorts>;
}

/**
 * Runs fn without letting its failure reach the caller. The try takes a synchronous throw, the
 * catch on the promise a later rejection, and Promise.resolve lets fn return a plain value.
 * Leaving relies on this: if it fails, the end of the call is still scheduled.
 */
const swallow = (what: string, fn: () => unknown) => {
  try {
    void Promise.resolve(fn()).catch((e: unknown) => log.warn(`${what} failed`, e));
  } catch (e) {
    log.warn(`${what} failed`, e);
  }
};

/**
 * Connects the stores and ports to CallControlsView. It is drawn under the members and again over
 * a full-screen stream, so what it does must hold for both. The speaker button goes to the
 * earpiece from the speaker, and to the speaker from whatever else is in use.
 */
function CallControls({
  callId,
  landscape,
  isTablet,
  floating,
  fullscreenMode,
  ports,
  onHeight,
}: {
  callId: string | undefined;
  landscape: boolean;
  isTablet: boolean;
  floating: boolean;
  fullscreenMode?: boolean;
  ports: CallScreenPorts;
  /**
   * Given by the main screen alone, which needs the height to keep tiles clear of floating
   * controls.
   */
  onHeight?: (height: number) => void;
}) {
  const setup = ports.ui.useSetupInProgress();
  // The selector builds a new object on each call; useShallow compares the fields, so unrelated
  // changes in the audio store do not redraw the controls.
  const { muted, speakerType } = useAudioStore(
    useShallow((s) => ({ muted: s.muted, speakerType: s.speakerType })),
  );
  const cameraOn = useVideoStore((s) => s.camera);
  const videosDisabled = useCallUIStore((s) => s.videosDisabled);
  const route = getDataForSpeakerType(speakerType);
  // Holds the route last dealt with and starts at the one found on mount, so opening the screen
  // brings no toast. The effect may run again for a new route object or new ports; the comparison
  // then stops a repeat. Going from speaker to earpiece passes it once.
  const seen = useRef(speakerType);
  useEffect(() => {
    if (seen.current === speakerType) return;
    seen.current = speakerType;
    // A route that became undefined is remembered above but has nothing to announce.
    if (speakerType) ports.ui.setCallToast({ icon: route.icon, text: route.label });
  }, [speakerType, route, ports]);
  // A tablet gets the picker on every route. An iOS phone gets it once the route is neither
  // earpiece nor speaker, which a two-way button could not express; other phones keep the button.
  const usePicker =
    isTablet ||
    (ports.isIOS() && speakerType !== SpeakerType.EARPIECE && speakerType !== SpeakerType.SPEAKER);
  return (
    <CallControlsView
      setupOver={setup === false}
      muted={muted}
      cameraOn={cameraOn}
      videosDisabled={videosDisabled ?? undefined}
      route={route}
      usePicker={usePicker}
      fullscreenMode={!!fullscreenMode}
      landscape={landscape}
      floating={floating}
      {...(onHeight ? { onHeight } : {})}
      onFeedback={() => ports.ui.promptCallFeeback()}
      onMute={() => {
        // muted is the value from before the press, and muteToast works from that. The same goes
        // for cameraOn below.
        ports.ui.setCallToast(muteToast(muted, palette.red));
        ports.audio.toggleMute();
      }}
      onCamera={() => {
        ports.ui.setCallToast(cameraToast(cameraOn, palette.red));
        ports.video.toggleCamera();
      }}
      onSpeaker={() =>
        ports.audio.setSpeakerType(
          speakerType === SpeakerType.SPEAKER ? SpeakerType.EARPIECE : SpeakerType.SPEAKER,
          'speaker-button',
        )
      }
      onLeave={() => {
        // A tap during a resize does nothing; one that counts leaves, and its end is not checked again.
        if (ports.leaveTapBlocked()) return;
        swallow('leaving the call screen', () => ports.leaveCallScreen(callId, 'leave-button'));
        // The end waits until the screen has been left. The timeout is not tied to this component,
        // so it still fires after the controls have unmounted.
        ports.timers.setTimeout(
          () => swallow('ending the call', () => ports.endCall('leave-button')),
          LEAVE_END_DELAY_MS,
        );
      }}
    />
  );
}

/**
 * Opens the call's chat and marks unread messages with a dot. It also loads the messages ahead of
 * a press, so they are requested when the call appears and not when the chat opens.
 */
function CallChatButton({ callId, ports }: { callId: string | undefined; ports: CallScreenPorts }) {
  const unread = useChatStore((s) => s.unreadCurrentChat);
  useEffect(() => {
    if (!callId) return;
    // Read when the effect runs, without subscribing; a new call id is what starts another check.
    const teamId = authApi.getState().team?.id ?? '';
    // Skips the load when this call's chat is already set, so mounting the header again after the
    // controls were hidden does not fetch it anew.
    if (!ports.chat.isKeySet(teamId, ChatType.CALL, callId))
      swallow('loading the call chat', () => ports.chat.loadMessages(teamId, ChatType.CALL, callId));
  }, [callId, ports]);
  return (
    <TouchableOpacity
      testID="call-chat-button"
      accessibilityRole="button"
      disabled={!callId}
      onPress={() => ports.navigate('chat', { callId })}
      style={{ padding: 8 }}
    >
      <Icon name="chat_bubble" size={24} color={unread ? palette.white : palette.white60} />
      {unread ? (
        <View
          testID="chat-unread-dot"
          style={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 8,
            height: 8,
            borderRadius: 4,
            backgroundColor: palette.red,
          }}
        />
      ) : null}
    </TouchableOpacity>
  );
}

function CallHeader({
  title,
  callId,
  floating,
  ports,
  onMore,
}: {
  title: string;
  /**
   * Comes from callInfo, while the controls get the store's activeCallId; the two are separate
   * fields.
   */
  callId: string | undefined;
  /**
   * When true the header lies over the tiles and takes no room; otherwise it uses 60 px of the
   * column above them.
   */
  floating: boolean;
  ports: CallScreenPorts;
  onMore(): void;
}) {
  return (
    <View
      testID="call-header"
      style={[
        { flexDirection: 'row', alignItems: 'center', height: 60, paddingHorizontal: 8 },
        floating
          ? { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, backgroundColor: palette.black60 }
          : null,
      ]}
    >
      <TouchableOpacity testID="call-back" onPress={() => ports.navigateBack()} style={{ padding: 8 }}>
        <Icon name="chevron_left" size={24} color={palette.white60} />
      </TouchableOpacity>
      <Text numberOfLines={1} style={{ flex: 1, color: palette.white60, fontWeight: '600' }}>
        {title}
      </Text>
      <CallChatButton callId={callId} ports={ports} />
      <CallMoreButton onPress={onMore} />
    </View>
  );
}

export function CallMoreButton({ onPress }: { onPress(): void }) {
  return (
    <TouchableOpacity testID="call-more" onPress={onPress} style={{ padding: 8 }}>
      <Icon name="more_horiz" size={24} color={palette.white60} />
    </TouchableOpacity>
  );
}

/**
 * Shows the stream held in ports.ui over the whole screen for as long as there is one. A single
 * tap hides or shows the close button and controls. A double tap closes the view in 'mobile' mode;
 * elsewhere no handler is passed.
 */
function StreamFullScreenModal({
  ports,
  landscape,
  isTablet,
}: {
  ports: CallScreenPorts;
  landscape: boolean;
  isTablet: boolean;
}) {
  const stream = ports.ui.useStreamFullScreen();
  const panelMode = useCallUIStore((s) => s.panelMode);
  const callId = useCallStore((s) => s.activeCallId);
  const [hide, setHide] = useState(false);
  log.info('StreamFullScreenModal - stream url', stream);
  // A boolean, so that swapping one stream for another does not run the orientation effect again.
  const shown = !!stream;
  useEffect(() => {
    if (!shown) return;
    // The lock asks for landscape and the unlock right after it lifts the hold, so the device can
    // still be turned while the stream is open.
    ports.orientation.lockToLandscape();
    ports.orientation.unlockAllOrientations();
    return () => {
      // Runs when the stream closes and brings a phone outside 'mobile' mode back to portrait, the
      // same rule CallScreen applies. Tablets and 'mobile' mode stay free to rotate.
      if (panelMode !== 'mobile' && !isTablet) ports.orientation.lockToPortrait();
    };
  }, [shown, ports, panelMode, isTablet]);
  // Placed after the hooks, which React needs to run in the same order on each draw, with or
  // without a stream.
  if (!stream) return null;
  const close = () => ports.ui.setStreamFullScreen(null);
  return (
    <Modal
      visible
      transparent={false}
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={close}
    >
      <View testID="stream-full-screen" style={{ flex: 1, backgroundColor: palette.pureBlack }}>
        <DoubleTapTouchable
          disableFeedback
          timers={ports.timers}
          style={{ flex: 1 }}
          onSingleTap={() => setHide((h) => !h)}
          onDoubleTap={panelMode === 'mobile' ? close : undefined}
        >
          <StreamView url={stream.url} objectFit="contain" />
        </DoubleTapTouchable>
        {hide ? null : (
          <>
            <TouchableOpacity
              testID="full-screen-close"
              onPress={close}
              style={{ position: 'absolute', top: 16, right: 16, padding: 8 }}
            >
              <Icon name="close" size={24} color={palette.white} />
            </TouchableOpacity>
            <CallControls
              callId={callId}
              landscape={landscape}
              isTablet={isTablet}
              floating
              fullscreenMode
              ports={ports}
            />
          </>
        )}
      </View>
    </Modal>
  );
}

/**
 * Holds the screen together: it reads the stores, runs the effects and passes plain values and
 * callbacks down. The full-screen modal and the sheet stay mounted and decide for themselves
 * whether to show.
 */
export function CallScreen({ navigation, routeParams, focused = true, ports: overrides }: CallScreenProps) {
  // Read once: a caller that builds its ports inline on every draw must not restart the screen's timers.
  const [ports] = useState(() => defaultCallScreenPorts(overrides));
  const { width, height } = useWindowDimensions();
  // A square window counts as portrait; 390 by 844 is portrait, 844 by 390 landscape.
  const landscape = width > height;
  const isTablet = ports.isTablet();
  const callInfo = useCallStore((s) => s.callInfo);
  const members = useCallStore((s) => s.members);
  const callId = useCallStore((s) => s.activeCallId);
  const panelMode = useCallUIStore((s) => s.panelMode);
  const setup = ports.ui.useSetupInProgress();
  const fullScreen = ports.ui.useStreamFullScreen();
  const [hideControls, setHideControls] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Reported by the controls once laid out, and 0 until then.
  const [controlsHeight, setControlsHeight] = useState(0);

  useEffect(() => {
    if (!focused) return;
    if (navigation) ports.setNavigation(navigation, 'call', routeParams);
    // Waits while a stream is full screen, which has its own orientation rule. A phone in 'large'
    // mode is locked to portrait, while a tablet or 'mobile' mode is left alone.
    if (!fullScreen && panelMode !== 'mobile' && !isTablet) ports.orientation.lockToPortrait();
  }, [focused, navigation, routeParams, fullScreen, panelMode, isTablet, ports]);

  // One timer for the life of the ports. A new one on each draw would lose the running countdown.
  const timer = useMemo(
    () =>
      new SetupTimer({
        timers: ports.timers,
        // Read from the store when asked, so the timer can compare with the call of that moment
        // and not the one it was made with.
        currentCallId: () => callApi.getState().callInfo?.id,
        endCall: (r) => ports.endCall(r),
        leaveCallScreen: (id, r) => ports.leaveCallScreen(id, r),
      }),
    [ports],
  );
  useEffect(() => {
    // Hands over the current call and set-up flag whenever the flag changes. The cleanup clears
    // the countdown first, so two never run together and none outlives the screen.
    timer.sync(callApi.getState().callInfo?.id, setup);
    return () => timer.clear();
  }, [timer, setup]);

  // A call that ends on its own (not a failed set-up) takes the screen back home.
  const hadCall = useRef(callId);
  useEffect(() => {
    const had = hadCall.current;
    // Updated before the check, so the loss of a call is seen by one run only. A later change of
    // focus or set-up finds no earlier call and does not navigate again.
    hadCall.current = callId;
    if (had && !callId && setup !== true && focused) ports.navigateBack();
  }, [callId, setup, focused, ports]);

  // Also decides whether the controls float. 'mobile' mode floats on every device; other modes
  // float only on a phone in landscape, where fixed bars would take much of the height.
  const floatingHeader = panelMode === 'mobile' || (!isTablet && landscape);
  // The new value is worked out from the previous one inside the setter, so two quick taps build
  // on each other.
  const onSingleTap = (_e: MemberStream | undefined, direction: 'up' | 'down' | undefined) =>
    setHideControls((h) => singleTapHide(h, panelMode, isTablet, landscape, direction));
  const onDoubleTap = (e: MemberStream) => {
    // An audio tile has no picture to enlarge.
    if (e.type !== 'audio') ports.ui.setStreamFullScreen(e);
  };
  const toast = ports.ui.useCallToast();
  // The sheet compares both flags with true, so an unset flag counts as switched on.
  const ui = useCallUIStore(useShallow((s) => ({ v: s.videosDisabled, sc: s.screenshareDisabled })));
  // Without a follow-up it just closes the sheet. With one, the follow-up waits
  // SHEET_FOLLOW_UP_MS, so the report modal does not open while the sheet is still going away.
  const closeSheet = (followUp?: () => void) => {
    setSheetOpen(false);
    if (followUp) ports.timers.setTimeout(followUp, SHEET_FOLLOW_UP_MS);
  };

  return (
    <AppThemeProvider dark>
      <View testID="call-screen" style={{ flex: 1, backgroundColor: palette.pureBlack }}>
        <CallToastView toast={toast} />
        {hideControls ? null : (
          <CallHeader
            title={myCallTitle(callInfo, members)}
            callId={callInfo?.id}
            floating={floatingHeader}
            ports={ports}
            onMore={() => setSheetOpen(true)}
          />
        )}
        <View style={{ flex: 1 }}>
          <CallMembers
            onSingleTap={onSingleTap}
            onDoubleTap={onDoubleTap}
            screen={{ width, height }}
            landscape={landscape}
            isTablet={isTablet}
            timers={ports.timers}
            coveredBottom={floatingHeader && !hideControls ? controlsHeight : 0}
          />
        </View>
        {hideControls ? null : (
          <CallControls
            callId={callId}
            landscape={landscape}
            isTablet={isTablet}
            floating={floatingHeader}
            ports={ports}
            onHeight={setControlsHeight}
          />
        )}
        <StreamFullScreenModal ports={ports} landscape={landscape} isTablet={isTablet} />
        <CallOptionsSheet
          isOpen={sheetOpen}
          onClose={closeSheet}
          videosOn={ui.v !== true}
          screensOn={ui.sc !== true}
          panelMode={panelMode}
          internalBuild={ports.isInternalBuild()}
          onToggleVideos={() => {
            // The second argument is the state wanted after the toggle: videos off now (v is true)
            // passes true, videos on passes false. The toggle that follows then flips the stored
            // flag to match.
            callUIActions.paginationService.updateAllTrackSubscriptions('camera', ui.v === true);
            callUIActions.toggleVideosDisabled('user');
          }}
          onToggleScreens={() => {
            // Same rule for screen shares: off now passes true.
            callUIActions.paginationService.updateAllTrackSubscriptions('screen', ui.sc === true);
            callUIActions.toggleScreenshareDisabled();
          }}
          onToggleView={() => {
            // From 'mobile' it goes to 'mini', from another mode to 'mobile', so a trip from
            // 'large' to the grid and back ends in 'mini'.
            callUIActions.setPanelMode(panelMode === 'mobile' ? 'mini' : 'mobile');
            // Frees the rotation for the grid. On a focused phone going to 'mini' the orientation
            // effect then runs for the new mode and locks portrait again.
            ports.orientation.unlockAllOrientations();
          }}
          onReport={() => ports.ui.toggleShowBugReportModal()}
          onHelpCenter={() => ports.displayHelpCenter()}
          onChatWithUs={() =>
            ports.displayMessageComposer(
              callInfo?.id,
              supportDetails(callApi.getState().callInfo, inCallPresence.callStatus),
            )
          }
        />
      </View>
    </AppThemeProvider>
  );
}
