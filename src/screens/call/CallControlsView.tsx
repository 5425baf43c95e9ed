import { Text, TouchableOpacity, View } from 'react-native';
import { getRed, palette } from '../../ui';
import { RoutePicker } from '../../platform/device/routePicker';
import { Icon } from '../../ui/icons/Icon';
import { CallControlButton, CONTROL_SIZE } from './CallControlButton';
import { controlStates } from './controls';
import { TOAST_BOTTOM, TOAST_HEIGHT } from './CallToastView';

/** The bar's padding below its buttons. */
const BAR_PADDING = 12;
/**
 * Space between "Something not right?" and the buttons: the call toast shows at its fixed
 * height above the screen's bottom, which is where the line would sit, so the line stands
 * above the toast instead of under it.
 */
export const FEEDBACK_CLEARANCE = Math.max(8, TOAST_BOTTOM + TOAST_HEIGHT + 4 - BAR_PADDING - CONTROL_SIZE);

export interface RouteData {
  icon: string;
  label?: string;
  highlight: boolean;
}

export interface CallControlsViewProps {
  setupOver: boolean;
  muted: boolean;
  cameraOn: boolean;
  videosDisabled: boolean | undefined;
  route: RouteData;
  /** The system's route picker stands in for the route toggle. */
  usePicker: boolean;
  fullscreenMode?: boolean;
  landscape?: boolean;
  floating?: boolean;
  /** Told the bar's height, so that what it floats over can keep clear of it. */
  onHeight?(height: number): void;
  onMute(): void;
  onCamera(): void;
  onSpeaker(): void;
  onLeave(): void;
  onFeedback(): void;
}

export function CallControlsView(p: CallControlsViewProps) {
  const st = controlStates({
    setupOver: p.setupOver,
    muted: p.muted,
    cameraOn: p.cameraOn,
    videosDisabled: p.videosDisabled,
    routeHighlighted: p.route.highlight,
  });
  return (
    <View
      testID="call-controls"
      onLayout={p.onHeight ? (e) => p.onHeight?.(e.nativeEvent.layout.height) : undefined}
      style={[
        { paddingVertical: BAR_PADDING, alignSelf: 'center', width: p.landscape ? '50%' : '100%' },
        p.floating || p.fullscreenMode
          ? { position: 'absolute', bottom: 0, backgroundColor: palette.black60 }
          : null,
      ]}
    >
      {p.fullscreenMode ? (
        <Text style={{ color: palette.white50, textAlign: 'center', marginBottom: 8 }}>
          Tap on the screen to toggle controls
        </Text>
      ) : (
        <TouchableOpacity onPress={p.onFeedback} style={{ marginBottom: FEEDBACK_CLEARANCE }}>
          <Text style={{ color: palette.white50, textAlign: 'center' }}>Something not right?</Text>
        </TouchableOpacity>
      )}
      <View style={{ flexDirection: 'row', justifyContent: 'space-evenly' }}>
        <MuteButton on={st.muteOn} onPress={p.onMute} />
        {st.showCamera ? <CameraButton on={st.cameraOn} onPress={p.onCamera} /> : null}
        <SpeakerButton usePicker={p.usePicker} on={st.speakerOn} icon={p.route.icon} onPress={p.onSpeaker} />
        <LeaveButton onPress={p.onLeave} />
      </View>
    </View>
  );
}

interface ToggleProps {
  on: boolean;
  onPress(): void;
}

export function MuteButton({ on, onPress }: ToggleProps) {
  return (
    <CallControlButton
      testID="mute-button"
      on={on}
      onIconName="mic"
      offIconName="mic_off"
      iconColor={palette.red}
      bgColor={getRed(20)}
      onPress={onPress}
    />
  );
}

export function CameraButton({ on, onPress }: ToggleProps) {
  return (
    <CallControlButton
      testID="camera-button"
      on={on}
      onIconName="videocam"
      offIconName="videocam_off"
      onPress={onPress}
    />
  );
}

/** Where the system offers its route picker, the picker stands in for the route toggle. */
export function SpeakerButton({
  usePicker,
  on,
  icon,
  onPress,
}: ToggleProps & { usePicker: boolean; icon: string }) {
  if (usePicker) {
    return (
      <View
        testID="speaker-button"
        style={{
          width: CONTROL_SIZE,
          height: CONTROL_SIZE,
          borderRadius: CONTROL_SIZE / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: on ? palette.brand : palette.white05,
        }}
      >
        <RoutePicker size={36}>
          <Icon name={icon} size={32} color={palette.white} />
        </RoutePicker>
      </View>
    );
  }
  return <CallControlButton testID="speaker-button" on={on} iconName={icon} onPress={onPress} />;
}

export function LeaveButton({ onPress }: { onPress(): void }) {
  return (
    <CallControlButton
      testID="leave-button"
      on
      iconName="close"
      onBgColor={palette.red}
      onIconColor={palette.white}
      onPress={onPress}
    />
  );
}
