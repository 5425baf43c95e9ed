/*
 * Draws what lies over a member's tile: a leading mark, the name with its small marks, a line
 * about the call's state, an app badge and a frame for whoever is speaking. The choice of marks is
 * left to statusMark and nameMarks; the rest follows from the props. It holds no state, so a tile
 * changes its look by passing new props.
 */
import { Image, Text, View } from 'react-native';
import { palette } from '../../ui';
import { Icon } from '../../ui/icons/Icon';
import { Spinner } from '../../ui/kit/Spinner';
import { UserAvatar, type AvatarUser } from '../../ui/kit/avatars';
import { nameMarks, statusMark } from './overlayMarks';

export interface MemberOverlayProps {
  id: string;
  name: string;
  avatarUser: AvatarUser;
  muted: boolean;
  isYou: boolean;
  /**
   * Has no effect on my own tile, which is not shown as waiting.
   */
  pending: boolean;
  sameRoom: boolean;
  /**
   * With 'unanswered', another member's name gets "Waiting for" above it.
   */
  joinType: string | null | undefined;
  isCaller: boolean;
  /** I have not answered yet: the caller's tile says it added me. */
  notAnswered: boolean;
  isMobile: boolean;
  hasVideo: boolean;
  videosDisabled: boolean;
  screenshareDisabled: boolean;
  isScreenshare?: boolean;
  /** A video or screen share that is not switched off is shown. */
  showsPicture: boolean;
  inGrid: boolean;
  isTablet: boolean;
  speaking: boolean;
  /**
   * Left out on a screen-share tile even when given.
   */
  badgeUri?: string | undefined;
  /** Extra room below a floating overlay row, where controls cover the tile's bottom. */
  lift?: number;
}

/**
 * The frame ignores touches, so taps still reach the tile under it. A muted member's name is drawn
 * fainter than the others.
 */
export function MemberOverlay(p: MemberOverlayProps) {
  // 'spinner' and 'avatar' have their own drawing. Another result is used directly as an icon
  // name, so a new mark must be a name that Icon knows.
  const mark = statusMark({
    pending: p.pending && !p.isYou,
    muted: p.muted,
    joinType: p.joinType,
    inGrid: p.inGrid,
    showsPicture: p.showsPicture,
  });
  // The marks are drawn in this order after the name and serve as React keys, so the list must not
  // hold the same one twice.
  const marks = nameMarks({
    videosDisabled: p.videosDisabled,
    screenshareDisabled: p.screenshareDisabled,
    isCamera: p.hasVideo,
    isScreenshare: !!p.isScreenshare,
    sameRoom: p.sameRoom,
    isMobile: p.isMobile,
  });
  // Over a picture or in the grid the row is pinned to the tile's bottom; otherwise it fills the
  // tile. The distance is 12 on a tablet and 8 on a phone plus the lift, so a phone tile with a
  // lift of 60 has its row 68 up.
  const floats = p.inGrid || p.showsPicture;
  const unanswered = p.joinType === 'unanswered';
  return (
    <>
      {p.speaking ? (
        <View
          testID="speaking-frame"
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            borderWidth: 1.5,
            borderColor: palette.speakingColor,
            borderRadius: 8,
          }}
        />
      ) : null}
      <View
        testID="member-overlay"
        style={[
          { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
          floats
            ? { position: 'absolute', left: 0, right: 0, bottom: (p.isTablet ? 12 : 8) + (p.lift ?? 0) }
            : { flex: 1 },
        ]}
      >
        <View testID={`mark-${mark}`} style={{ width: 32, alignItems: 'center', marginRight: 8 }}>
          {mark === 'spinner' ? (
            <Spinner size={24} color={palette.white60} />
          ) : mark === 'avatar' ? (
            <UserAvatar user={p.avatarUser} size={32} br={4} />
          ) : (
            <Icon name={mark} size={24} color={palette.white60} />
          )}
        </View>
        <View style={{ flex: 1 }}>
          {!p.isYou && unanswered ? (
            <Text style={{ color: palette.white40, fontSize: 12 }}>Waiting for</Text>
          ) : null}
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text
              numberOfLines={1}
              style={{ color: p.muted ? palette.white40 : palette.white60, fontWeight: '600', flexShrink: 1 }}
            >
              {p.name}
            </Text>
            {marks.map((m) => (
              <Icon key={m} testID={`name-mark-${m}`} name={m} size={16} color={palette.white60} ml={4} />
            ))}
          </View>
          {p.isCaller && p.notAnswered ? (
            <Text style={{ color: palette.white40, fontSize: 12 }}>Added you</Text>
          ) : null}
        </View>
        {!p.isScreenshare && p.badgeUri ? (
          <Image testID="app-badge" source={{ uri: p.badgeUri }} style={{ width: 24, height: 24 }} />
        ) : null}
      </View>
    </>
  );
}
