/*
 * Draws the sidebar's rows for teammates, meetings, rooms and ad-hoc calls, together with the
 * smaller parts they share. A teammate row is first reduced to plain values by contactRowModel,
 * which then feed the glyph, the name and the status, while MetaContext adds music, meeting and
 * app details at the right end. Glyph shapes and colour names come from presenceGlyph and are
 * turned into views and real colours here. ContactRow is memoised through sameContactRow, so a
 * change shows up only if that comparison notices it. Room and meeting rows share one frame and
 * draw their children only while they have a call.
 */
import { memo, useState, type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { config } from '../../../core/config';
import { logger } from '../../../core/logger';
import { ContactIdleState } from '../../../core/enums';
import { Contact, type Call, type Meeting, type Room } from '../../../core/model';
import { appDataService } from '../../../realtime/apps/appDataService';
import { userDisplayName } from '../../../core/settings/settingsStore';
import {
  Box,
  Circle,
  Column,
  FocusIcon,
  Icon,
  Img,
  Pressable,
  Ring,
  Row,
  Spinner,
  T14,
  T15,
  T16,
  Text,
  palette,
  useTheme,
  type Theme,
} from '../../../ui';
import { PresenceIconShape as S, emojiInGlyphCell, presenceGlyph, type GlyphColor } from './presenceGlyph';
import { meetingSideText } from './meetingSideText';
import { sameContactRow } from './contactRowCompare';

export { sameContactRow };

export const USER_NAME_DIMMED_OPACITY = 0.4;
/**
 * Used for both the pressable and the row inside it, so the two keep the same height.
 */
export const CONTACT_ROW_HEIGHT = 42;

/**
 * A theme name is looked up without its prefix, so "theme:ink30" reads ink30 from the theme. With
 * no theme yet, or a name the theme lacks, the glyph is drawn in black30.
 */
function glyphColor(color: GlyphColor, theme: Theme | null): string {
  if (color.startsWith('theme:')) {
    const name = color.slice('theme:'.length);
    return ((theme as unknown as Record<string, string> | null)?.[name] ?? palette.black30) as string;
  }
  // The entry is checked before use: a missing one, or one that is not a string, also gives
  // black30.
  const hex: unknown = (palette as unknown as Record<string, unknown>)[color];
  return typeof hex === 'string' ? hex : palette.black30;
}

export interface PresenceIconProps {
  presence: string;
  agent?: string | null;
  idle?: ContactIdleState;
  size?: number;
  emoji?: string;
}

/** The presence glyph; `testID` carries its shape so it can be checked without pixels. */
export function PresenceIcon({ presence, agent, idle, size = 10, emoji }: PresenceIconProps) {
  const theme = useTheme();
  const { shape, color } = presenceGlyph(presence, agent, idle);
  const c = glyphColor(color, theme);
  // The enum is numeric, so indexing it with a value gives the member's name back: MIC_OFF becomes
  // "presence-mic_off". Renaming a member therefore changes the ids that tests look for.
  const id = `presence-${S[shape].toLowerCase()}`;
  // Each shape has a case and there is no default, so a new member of PresenceIconShape needs its
  // own case or nothing is drawn for it.
  switch (shape) {
    case S.CIRCLE:
      // With an emoji the coloured dot shrinks to a badge at the emoji's lower corner, set off by
      // a white border. At the default size of 10 the badge is 12 across and sits at top 9, left
      // 12. An empty or missing emoji falls through to the plain circle.
      if (emoji) {
        return (
          <Box testID={`${id}-emoji`}>
            <Text fs={16}>{emoji}</Text>
            <Circle
              size={size + 2}
              bg={c}
              style={{
                position: 'absolute',
                top: 3 + 16 - size,
                left: 12,
                borderWidth: 2,
                borderColor: palette.white,
              }}
            />
          </Box>
        );
      }
      return <Circle testID={id} size={size} bg={c} />;
    case S.MIC_ON:
      // Icons are drawn at one and a half times the size, so the default 10 gives 15, which still
      // fits the 20 wide glyph column.
      return <Icon testID={id} name="mic" size={1.5 * size} color={c} />;
    case S.MIC_OFF:
      return <Icon testID={id} name="mic_off" size={1.5 * size} color={c} />;
    case S.HEARING:
      return <Icon testID={id} name="hearing" size={1.5 * size} color={c} />;
    case S.MOBILE:
      return <Icon testID={id} name="stay_current_portrait" size={1.5 * size} color={c} />;
    case S.FOCUS:
      return <FocusIcon testID={id} color={c} width={size} height={size} />;
    case S.PENDING:
      return <Spinner testID={id} size={size} color={c} />;
    case S.TRIANGLE:
      return <Box testID={id} w={size} h={size} bg={c} />;
    case S.RING:
      return <Ring testID={id} size={size} color={c} />;
  }
}

/** The glyph column of every sidebar row. */
export function SidebarIconBox({ children }: { children?: ReactNode }) {
  // The minimum width keeps the column from being squeezed by a long name, so names start at the
  // same place whatever glyph is drawn.
  return (
    <Box center w={20} minw={20} mr={6}>
      {children}
    </Box>
  );
}

export interface ContactRowProps {
  contact: Contact;
  boldedName?: boolean;
  hasUnread?: boolean;
  /**
   * Turning this off removes only the app chip; the music and meeting icons stay.
   */
  showAppPresence?: boolean;
  /**
   * Hides both the event icon and the "In Meeting" text.
   */
  hideMeetingPresence?: boolean;
  onClick?: () => void;
  clickDisabled?: boolean;
  /**
   * Milliseconds, as from Date.now(). When left out, the time is read afresh on each render.
   */
  now?: number;
}

/** The parts of a teammate row, worked out once so the row and its tests agree. */
export function contactRowModel(contact: Contact, boldedName: boolean, hasUnread: boolean) {
  const idle = Contact.getIdleState(contact.idleMinutes);
  const dimmed = Contact.isDimmed(contact);
  const status = contact.customStatus;
  // This flag settles two things together: whether the emoji trails the name, and whether the
  // status text starts with " - ". A present, available teammate with a palm tree and "On holiday"
  // gets " - On holiday" and no trailing emoji; after 3 idle minutes the text is "On holiday" and
  // the palm tree follows the name.
  const emojiInCell = emojiInGlyphCell(contact.presence, idle, status);
  // Bold and unread lift the name to full opacity even on a dimmed row. The status text ignores
  // them, so a dimmed teammate with an unread message has a name at 1 and a status at 0.4.
  const strong = boldedName || hasUnread;
  return {
    idle,
    dimmed,
    emojiInCell,
    name: userDisplayName(contact),
    nameWeight: strong ? '600' : '500',
    nameOpacity: strong ? 1 : dimmed ? USER_NAME_DIMMED_OPACITY : 0.9,
    trailingEmoji: status?.emoji && !emojiInCell ? status.emoji : null,
    statusText: status?.text ? `${emojiInCell ? ' - ' : ''}${status.text}` : null,
    statusOpacity: dimmed ? 0.4 : 0.6,
  };
}

function ContactRowBase({
  contact,
  boldedName = false,
  hasUnread = false,
  showAppPresence = true,
  hideMeetingPresence,
  onClick,
  clickDisabled,
  now = Date.now(),
}: ContactRowProps) {
  const m = contactRowModel(contact, boldedName, hasUnread);
  // The status text takes the free width, and without one an empty flexible box does, so the app
  // details and the unread dot stay at the right edge. A dimmed row also hides the app chip, and a
  // status text takes the place of the chip's title.
  return (
    <Pressable
      testID={`contact-row-${contact.id}`}
      h={CONTACT_ROW_HEIGHT}
      p={0}
      ph={10}
      underlayColor={palette.lightBlue}
      disabled={clickDisabled}
      onPress={onClick}
    >
      <Row vCenter h={CONTACT_ROW_HEIGHT}>
        <SidebarIconBox>
          <PresenceIcon
            presence={contact.presence}
            agent={contact.agent}
            idle={m.idle}
            emoji={m.emojiInCell ? contact.customStatus?.emoji : undefined}
          />
        </SidebarIconBox>
        <T16 weight={m.nameWeight as '600'} op={m.nameOpacity} numberOfLines={1}>
          {m.name}
        </T16>
        {contact.is_you ? (
          <T16 weight="400" op={0.3}>
            {' (you)'}
          </T16>
        ) : null}
        {m.trailingEmoji ? (
          <T16 op={0.8} ml={4}>
            {m.trailingEmoji}
          </T16>
        ) : null}
        {m.statusText ? (
          <T14 medium op={m.statusOpacity} numberOfLines={1} ml={4} flex1>
            {m.statusText}
          </T14>
        ) : (
          <Box flex1 />
        )}
        <MetaContext
          contact={contact}
          hide={!showAppPresence || m.dimmed}
          showTitle={!contact.customStatus?.text}
          hideMeetingPresence={hideMeetingPresence}
          now={now}
        />
        {hasUnread ? <Circle testID="unread-dot" size={8} bg={palette.redBadgeOnWhite} ml={6} /> : null}
      </Row>
    </Pressable>
  );
}

/**
 * When the comparison returns true the old drawing is kept, so a contact rebuilt with equal
 * contents costs no render. A new prop that affects the drawing must be compared there too, or its
 * changes will not show.
 */
export const ContactRow = memo(ContactRowBase, sameContactRow);

export function meetingUnderWay(
  meeting: { startUnix?: number; endUnix?: number } | null | undefined,
  now: number,
) {
  // Meeting times are in seconds and now is in milliseconds. Both ends are exclusive: with a start
  // of 1 and an end of 2, a now of 1500 is under way, but 1000 and 2000 are not. A missing start
  // counts as Infinity and a missing end as -Infinity, so a meeting lacking either one is not
  // under way.
  return (
    !!meeting && (meeting.startUnix ?? Infinity) * 1000 < now && (meeting.endUnix ?? -Infinity) * 1000 > now
  );
}

export function MetaContext({
  contact,
  hide,
  showTitle,
  hideMeetingPresence,
  now,
}: {
  contact: Contact;
  hide: boolean;
  showTitle: boolean;
  hideMeetingPresence?: boolean;
  now: number;
}) {
  const ctx = contact.context as { icon?: string; title?: string } | null | undefined;
  // The icon appears for any meeting under way, but the words are a last resort, used only when
  // there is neither an app context nor a status text.
  const inMeeting = !hideMeetingPresence && meetingUnderWay(contact.meeting, now);
  return (
    <Row vCenter>
      {contact.music ? <Icon name="headset" size={18} op={0.6} /> : null}
      {inMeeting ? <Icon name="event" size={18} op={0.6} /> : null}
      {inMeeting && !ctx && !contact.customStatus?.text ? (
        <T14 medium op={0.6} ml={4}>
          In Meeting
        </T14>
      ) : null}
      {ctx && !hide ? <AppContextChip context={ctx} hideTitle={!showTitle} /> : null}
    </Row>
  );
}

/** An http address as it is; an application id through the app catalogue. */
function resolveIcon(icon: string): string {
  // An id for which the catalogue returns null or undefined is passed on unchanged, so the image
  // still has a source to try and can show its fallback if that fails.
  return icon.startsWith('http') ? icon : (appDataService.getAppIcon(icon) ?? icon);
}

export function AppContextChip({
  context,
  hideTitle,
}: {
  context: { icon?: string; title?: string };
  hideTitle?: boolean;
}) {
  // Returning early avoids an empty row whose left margin would leave a gap.
  if (!context.icon && !context.title) return null;
  return (
    <Row vCenter ml={6}>
      {context.icon ? <AppImage src={resolveIcon(context.icon)} sz={16} /> : null}
      {!hideTitle && context.title ? (
        <T14 medium op={0.6} numberOfLines={1} ml={context.icon ? 4 : 0}>
          {context.title}
        </T14>
      ) : null}
    </Row>
  );
}

/** An app's icon; a failed load shows the fallback glyph until a later load works. */
export function AppImage({
  src,
  fallbackIconName = 'extension',
  sz = 20,
  shouldInvert,
}: {
  src: string;
  fallbackIconName?: string;
  sz?: number;
  shouldInvert?: boolean;
}) {
  // The image stays mounted beneath the fallback glyph, which is what lets a later successful load
  // clear this flag.
  const [failed, setFailed] = useState(false);
  // On a phone, localhost means the phone itself, so in development the API host's name takes its
  // place. The scheme and a final :5000 are cut from apiHost first, because src brings its own
  // scheme and port.
  const uri = config.dev
    ? src.replace('localhost', config.apiHost.replace(/^http:\/\//, '').replace(/:5000$/, ''))
    : src;
  return (
    <Box w={sz} h={sz} br={4} center>
      <Img
        testID="app-image"
        source={{ uri }}
        w={sz}
        h={sz}
        br={4}
        style={shouldInvert ? ({ filter: 'invert(1)' } as object) : undefined}
        onLoad={() => setFailed(false)}
        onError={(e) => {
          logger.warn(`Failed to load app image ${uri}: ${String(e.nativeEvent?.error ?? 'error')}`);
          setFailed(true);
        }}
      />
      {failed ? (
        <Box style={{ position: 'absolute' }}>
          <Icon testID="app-image-fallback" name={fallbackIconName} size={20} color={palette.brand2} />
        </Box>
      ) : null}
    </Box>
  );
}

export interface MeetingRowProps {
  /**
   * Either this or the call may be null. A meeting without a call is drawn as scheduled, and a
   * call without a meeting lends its own id and title.
   */
  meeting: Meeting | null;
  call: Call | null;
  swipeList?: boolean;
  onClick?: () => void;
  clickDisabled?: boolean;
  now?: number;
  children?: ReactNode;
}

/** The pieces a room row and a meeting row share: the pressable column, its header line, the name. */
export function RoomColumn({
  testID,
  disabled,
  onPress,
  children,
}: {
  testID: string;
  disabled?: boolean | undefined;
  onPress?: (() => void) | undefined;
  children?: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      mh={10}
      mv={2}
      br={8}
      p={0}
      underlayColor={palette.lightBlue}
      disabled={disabled}
      onPress={onPress}
    >
      <Column>{children}</Column>
    </Pressable>
  );
}

export function RoomHeaderRow({ children }: { children?: ReactNode }) {
  return (
    <Row vCenter br={8} p={8}>
      {children}
    </Row>
  );
}

export function RoomName({
  children,
  flex1,
  style,
}: {
  children?: ReactNode;
  flex1?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text fs={18} medium op={0.9} numberOfLines={1} flex1={flex1} style={style}>
      {children}
    </Text>
  );
}

export function MeetingRow({
  meeting,
  call,
  swipeList,
  onClick,
  clickDisabled,
  now = Date.now(),
  children,
}: MeetingRowProps) {
  const id = meeting?.id ?? call?.info.props?.id;
  const title = meeting?.title ?? call?.info.props?.title;
  // The title is tested against undefined alone, so an empty title still gets a row, whereas an
  // empty id does not. With both meeting and call null, nothing is drawn.
  if (!id || title === undefined) return null;
  // The start text is only for a meeting with no call yet; once a call runs, the children below
  // the header take over.
  const side = meeting && !call && meeting.starts_at ? meetingSideText(meeting.starts_at, now) : null;
  return (
    <RoomColumn testID={`meeting-row-${id}`} disabled={clickDisabled} onPress={onClick}>
      <RoomHeaderRow>
        <Icon name={call?.info.locked ? 'lock' : 'event'} size={20} op={0.55} mr={6} />
        <RoomName style={{ width: swipeList ? '75%' : undefined, flex: swipeList ? undefined : 1 }}>
          {title}
        </RoomName>
        {side ? <T14 op={0.5}>{side}</T14> : null}
      </RoomHeaderRow>
      {call ? <Box ml={20}>{children}</Box> : null}
    </RoomColumn>
  );
}

export interface RoomRowProps {
  room: Room;
  call: Call | null;
  /**
   * Defaults to on, so leaving it out draws no muted bell.
   */
  notificationsOn?: boolean;
  onClick?: () => void;
  clickDisabled?: boolean;
  children?: ReactNode;
}

export function RoomRow({
  room,
  call,
  notificationsOn = true,
  onClick,
  clickDisabled,
  children,
}: RoomRowProps) {
  // A locked call overrides the room's own icon; with no call or an unlocked one the room decides.
  const icon = call?.info.locked ? 'lock' : room.getIcon();
  return (
    <RoomColumn testID={`room-row-${room.id}`} disabled={clickDisabled} onPress={onClick}>
      <RoomHeaderRow>
        <Icon name={icon} size={20} op={0.5} mr={6} />
        <RoomName flex1>{room.name}</RoomName>
        {notificationsOn ? null : <Icon name="notifications_off" size={18} op={0.4} />}
      </RoomHeaderRow>
      {call ? <Box ml={20}>{children}</Box> : null}
    </RoomColumn>
  );
}

/** An ad-hoc call's card; a locked one carries a tag on its top edge. */
export function ConversationCard({
  call,
  onClick,
  clickDisabled,
  children,
}: {
  call: Call;
  onClick?: () => void;
  clickDisabled?: boolean;
  children?: ReactNode;
}) {
  // The lock adds a little top padding along with the tag. The tag's white background covers the
  // stretch of card border behind it, so the line does not run through the text.
  const locked = !!call.info.locked;
  return (
    <Pressable
      testID={`conversation-${call.id}`}
      mh={10}
      mv={4}
      br={8}
      p={0}
      pt={locked ? 4 : 0}
      disabled={clickDisabled}
      onPress={onClick}
      style={{ borderWidth: 1, borderColor: palette.black10 }}
    >
      <Column>
        {locked ? (
          <Row vCenter bg={palette.white} ph={4} style={{ position: 'absolute', top: -10, left: 12 }}>
            <Icon name="lock" size={14} op={0.5} />
            <T14 op={0.5} ml={2}>
              locked
            </T14>
          </Row>
        ) : null}
        {children}
      </Column>
    </Pressable>
  );
}

/** A heading inside a call's member list ("Listening", "Waiting for"). */
export function CallMembersHeading({ text }: { text: string }) {
  return (
    <T15 bold upcase op={0.45} ml={42}>
      {text}
    </T15>
  );
}
