/*
 * Draws the fixed parts of the home screen: the header row with its settings sheet, the connection
 * banner and the loading veil. These components hold almost no state; values and callbacks come in
 * as props, and the rules for the banner and for closing the menu come from `homeActions`. The one
 * piece of local state is whether the settings sheet is open, kept by the cog button, which hands
 * the sheet a closer that can also schedule a follow-up.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import type { Timers } from '../../core/timers';
import { Box, Icon, Pressable, Row, Sheet, T14, T16, Text, palette, useTheme } from '../../ui';
import { HEADER_HEIGHT, HomeTexts, connectionBanner, menuCloser } from './homeActions';

export interface HomeHeaderProps {
  /**
   * Null, undefined and an empty string all hide the whole header, the cog included.
   */
  teamName: string | null | undefined;
  internal: boolean;
  env: string;
  onTeamSwitcher(): void;
  onFeatureFlipper(): void;
  onEnv(): void;
  /** Opens the sidebar search. */
  onSearch?(): void;
  /**
   * The open flag and the closer are left out because `SettingsButton` owns both; a caller
   * supplies only the contents and actions.
   */
  menu: Omit<SettingsMenuProps, 'isOpen' | 'onClose'>;
  timers: Timers;
}

/** Team switcher, developer buttons on internal builds, and the cog. Nothing without a team. */
export function HomeHeader({
  teamName,
  internal,
  env,
  onTeamSwitcher,
  onFeatureFlipper,
  onEnv,
  onSearch,
  menu,
  timers,
}: HomeHeaderProps) {
  // The hook runs before the early return so that the order of hooks stays the same when a team
  // name appears or goes away.
  const theme = useTheme();
  if (!teamName) return null;
  return (
    <Row
      testID="home-header"
      vCenter
      h={HEADER_HEIGHT}
      ph={12}
      style={{ borderBottomWidth: 1, borderBottomColor: theme?.ink10 ?? palette.black10 }}
    >
      <TeamSwitcherButton teamName={teamName} onPress={onTeamSwitcher} />
      {internal ? (
        <>
          <FeatureFlipperButton onPress={onFeatureFlipper} />
          <EnvButton env={env} onPress={onEnv} />
        </>
      ) : null}
      {onSearch ? (
        <Pressable testID="search-button" p={8} onPress={onSearch}>
          <Icon name="search" size={24} />
        </Pressable>
      ) : null}
      <SettingsButton menu={menu} timers={timers} />
    </Row>
  );
}

/**
 * The name is held to one line, since the header row has a fixed height and a long name could not
 * wrap within it.
 */
export function TeamSwitcherButton({ teamName, onPress }: { teamName: string; onPress(): void }) {
  return (
    <Pressable testID="team-switcher" flex1 p={0} onPress={onPress}>
      <Row vCenter>
        <Text fs={20} semi numberOfLines={1}>
          {teamName}
        </Text>
        <Icon name="unfold_more" size={24} />
      </Row>
    </Pressable>
  );
}

export function FeatureFlipperButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable testID="feature-flipper-button" p={8} onPress={onPress}>
      <Icon name="flag" color={palette.green} op={0.5} />
    </Pressable>
  );
}

export function EnvButton({ env, onPress }: { env: HomeHeaderProps['env']; onPress(): void }) {
  return (
    <Pressable testID="env-button" p={8} onPress={onPress}>
      <T14 bold op={0.5}>
        {env}
      </T14>
    </Pressable>
  );
}

/**
 * Keeps the open flag next to the cog, so opening the sheet re-renders this button and its menu,
 * not the whole header.
 */
function SettingsButton({ menu, timers }: { menu: HomeHeaderProps['menu']; timers: Timers }) {
  const [open, setOpen] = useState(false);
  // The ref keeps the closer of the first render, so `onClose` has a stable identity and the first
  // `timers` stay in use. A later change of that prop has no effect while the button is mounted.
  // The state setter is stable too, so the old closure still closes the current sheet.
  const close = useRef(menuCloser(() => setOpen(false), timers)).current;
  return (
    <>
      <Pressable testID="settings-button" p={8} onPress={() => setOpen(true)}>
        <Icon name="settings" size={24} />
      </Pressable>
      <SettingsMenu {...menu} isOpen={open} onClose={close} />
    </>
  );
}

export interface SettingsMenuProps {
  isOpen: boolean;
  /**
   * Closes the sheet; a `followUp` runs only after the closing delay of `MENU_FOLLOW_UP_MS`.
   */
  onClose(followUp?: () => void): void;
  version: string;
  /**
   * Leaves the log-out row visible but without a press handler.
   */
  inCall: boolean;
  onReportIssue(): void;
  onHelpCenter(): void;
  onChatWithUs(): void;
  onLogOut(): void;
}

/**
 * The rows end in three ways. "Report an Issue" hands its action to `onClose`, to run 500 ms
 * later; help and chat close the sheet and act in the same press; log-out calls its handler
 * without closing the sheet itself.
 */
export function SettingsMenu({
  isOpen,
  onClose,
  version,
  inCall,
  onReportIssue,
  onHelpCenter,
  onChatWithUs,
  onLogOut,
}: SettingsMenuProps) {
  // Drops whatever argument the sheet may pass to its callback. Given `onClose` directly, such an
  // argument would be taken for a follow-up and called as a function by the timer.
  const dismiss = () => onClose();
  return (
    <Sheet isOpen={isOpen} onRequestClose={dismiss}>
      <Sheet.Header onPressClose={dismiss}>
        <Box>
          <Sheet.Title>{HomeTexts.appTitle}</Sheet.Title>
          <T14 op={0.5}>{version}</T14>
        </Box>
      </Sheet.Header>
      <Sheet.Option icon="bug_report" text={HomeTexts.reportIssue} onPress={() => onClose(onReportIssue)} />
      <Sheet.Option
        icon="book"
        text={HomeTexts.helpCenter}
        onPress={() => {
          // The close comes first, but only the state change is requested here; help opens without
          // waiting for the sheet's animation.
          onClose();
          onHelpCenter();
        }}
      />
      <Sheet.Option
        icon="chat_bubble"
        text={HomeTexts.chatWithUs}
        onPress={() => {
          onClose();
          onChatWithUs();
        }}
      />
      <Sheet.Option
        testID="log-out"
        icon="power_settings_new"
        color={palette.red}
        text={HomeTexts.logOut}
        onPress={inCall ? undefined : onLogOut}
      />
      <Sheet.Actions mv={16} secondary={{ text: HomeTexts.cancel, onPress: dismiss }} />
    </Sheet>
  );
}

/**
 * The two connection flags are separate because the socket can be down while the device is online,
 * and only then does a press reconnect.
 */
export interface ConnectionBannerProps {
  hasConnected: boolean;
  socketConnected: boolean;
  networkConnected: boolean;
  onReconnect(): void;
}

/**
 * The text, the press handler and the "Re-connect" label all follow one model, so the banner can't
 * offer a reconnect that does nothing when pressed.
 */
export function ConnectionBanner({
  hasConnected,
  socketConnected,
  networkConnected,
  onReconnect,
}: ConnectionBannerProps) {
  // With `hasConnected` true, the socket down and the network up, the model is the "trouble
  // connecting" text with `canReconnect` true. With the network down as well it is the "no
  // Internet" text with `canReconnect` false.
  const model = connectionBanner(hasConnected, socketConnected, networkConnected);
  if (!model) return null;
  return (
    <Pressable
      testID="connection-banner"
      m={10}
      bg={palette.warningBackground}
      onPress={model.canReconnect ? onReconnect : undefined}
    >
      <Row vCenter>
        <Icon name="warning" size={20} mr={8} color={palette.warningIcon} />
        <T16 flex1>{model.text}</T16>
        {model.canReconnect ? (
          <Row vCenter>
            <T16 bold>{HomeTexts.reconnect}</T16>
            <Icon name="arrow_forward" size={20} ml={4} />
          </Row>
        ) : null}
      </Row>
    </Pressable>
  );
}

/** The app-wide veil: black at a quarter, a spinner, and nothing under it can be touched. */
export function LoadingOverlay({ loading, onBack }: { loading: boolean; onBack(): void }) {
  // The modal is removed altogether when idle, so it can't catch touches meant for the screen
  // below.
  if (!loading) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={onBack}
    >
      <View testID="loading-overlay" style={styles.veil}>
        <ActivityIndicator size="large" color={palette.brand} />
      </View>
    </Modal>
  );
}

/**
 * Zero on all four edges stretches the veil over the whole modal, which puts the centred spinner
 * in the middle of it.
 */
const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
