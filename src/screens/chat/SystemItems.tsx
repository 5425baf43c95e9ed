/*
 * Builds the centred one-line records that a chat shows between its bubbles. The specific
 * components each compose a sentence and hand it to SystemLine, which draws the optional icon and
 * the text; ActionMessage is the shared step for "who did what" sentences.
 */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from '../../ui';
import { Icon } from '../../ui/icons/Icon';

// Must run before MissedCall renders, because the plugin is what adds from() to dayjs objects.
dayjs.extend(relativeTime);

/** "You" for me, else the name, else "User". */
export function whoName(
  userId: string,
  myUserId: string,
  displayName: (id: string) => string | undefined,
): string {
  // Checked first, so my own id gives "You" even when a display name exists for it.
  if (userId === myUserId) return 'You';
  // An empty name also falls back to "User", since || treats it like a missing one.
  return displayName(userId) || 'User';
}

export function SystemLine({ icon, children }: { icon?: string | undefined; children: ReactNode }) {
  return (
    <View
      testID="system-line"
      style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', padding: 16 }}
    >
      {icon ? <Icon name={icon} size={14} color="ink50" mr={4} /> : null}
      <Text color="ink50" size={12} center>
        {children}
      </Text>
    </View>
  );
}

export function ActionMessage({ who, icon, action }: { who: string; icon?: string; action: string }) {
  return <SystemLine icon={icon}>{`${who} ${action}`}</SystemLine>;
}

export function AddAsSpeakerMessage({ who, speaker }: { who: string; speaker: string }) {
  return <ActionMessage who={who} action={`added ${speaker} as a speaker.`} />;
}

/** The sender's name is never "You" here: the line reads as the call's own record. */
export function CallAction({ name, msg }: { name: string; msg: string }) {
  return <SystemLine>{`${name} ${msg}`}</SystemLine>;
}

export function MissedCall({ msg, ts, now }: { msg: string; ts: Date; now: Date }) {
  // Measured from the given now, not the clock: a call one hour earlier ends in "an hour ago".
  return <SystemLine>{`${msg} ${dayjs(ts).from(now)}`}</SystemLine>;
}
