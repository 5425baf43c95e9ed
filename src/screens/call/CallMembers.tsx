/*
 * Draws the people in a call, either as a scrolling list or as a paged grid, according to the
 * panel mode in the call UI store. The members from the call store become entries, the entries
 * become tiles for sound, a camera or a shared screen, and both layouts draw those tiles through
 * the same row components. A tile reads its own member record, speaking flag and presence, while
 * its size and tap handlers come down as props. Taps go back up through two callbacks, and the
 * list also reports its scroll direction through the single-tap one.
 */
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import {
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { useAudioStore } from '../../calls/stores/audioStore';
import { useCallStore } from '../../calls/stores/callStore';
import { callUIActions, useCallUIStore } from '../../calls/callUI/callUIStore';
import { useContextInfo, type TileUser } from '../../calls/stores/contextInfo';
import type { CallMember } from '../../calls/stores/ports';
import { useAuthStore } from '../../core/auth/authStore';
import { userDisplayName } from '../../core/settings';
import type { Timers } from '../../core/timers';
import { Pager } from '../../platform/device/pager';
import { StreamView } from '../../platform/device/streamView';
import { appDataService } from '../../realtime/apps/appDataService';
import { palette } from '../../ui';
import { UserAvatar } from '../../ui/kit/avatars';
import { buildEntries, tilesForEntry, type MemberStream, type TileSpec } from './callEntries';
import { DoubleTapTouchable } from './DoubleTapTouchable';
import { gridPages, gridSize, overlayLift, GRID_TOP, SIDE_PADDING, TILE_GAP } from './gridLayout';
import { log } from './log';
import { MemberOverlay } from './MemberOverlay';
import { appBadgeUri } from './overlayMarks';
import { scrollDirection, type ScrollDirection } from './scrollDirection';
import { streamAddress, type AddressedStream } from '../../media/streamViews';

export interface CallMembersProps {
  /**
   * Called in two ways: a tap on a grid tile passes the entry with no direction, and a pull on the
   * list passes a direction with no entry. A handler has to cope with either argument missing.
   */
  onSingleTap(entry: MemberStream | undefined, direction: ScrollDirection | undefined): void;
  /**
   * In the list this runs on a single tap, since list tiles are given no double-tap handler.
   */
  onDoubleTap(entry: MemberStream): void;
  screen: { width: number; height: number };
  landscape: boolean;
  isTablet: boolean;
  timers?: Timers | undefined;
  /** How much of the screen's bottom the floating controls cover now (0 while none float). */
  coveredBottom?: number | undefined;
  /** Told each time a tile draws; for measuring redraws. */
  onTileRender?: ((key: string) => void) | undefined;
}

interface TileProps {
  tile: TileSpec;
  myUserId: string;
  width: number;
  height: number;
  inGrid: boolean;
  isTablet: boolean;
  isCaller: boolean;
  videosDisabled: boolean;
  screenshareDisabled: boolean;
  onSingleTap?: ((entry: MemberStream) => void) | undefined;
  onDoubleTap?: ((entry: MemberStream) => void) | undefined;
  timers?: Timers | undefined;
  onRender?: ((key: string) => void) | undefined;
  overlayLift?: number | undefined;
}

/** One tile; it reads its own speaking flag so a change of speakers redraws only the tiles it touches. */
export const CallTile = memo(function CallTile(p: TileProps) {
  const { tile } = p;
  // Runs while the tile renders, so a listener that set React state here would do so in the middle
  // of a render.
  p.onRender?.(tile.key);
  const uid = tile.entry.uid;
  const member = useAuthStore((s) => s.members?.[uid]);
  const speaking = useCallStore((s) => s.speakingIds.has(uid));
  const answered = useAudioStore((s) => s.answered);
  // The context fills the record with presence's names, so it gets its own copy.
  const tileUser = useMemo(() => (member ? ({ ...member } as TileUser) : undefined), [member]);
  const info = useContextInfo(uid, p.myUserId, tileUser, tile.entry.cid);
  // Sound-only tiles have no stream to draw: in the grid they show a large avatar, in the list
  // only the overlay.
  const showsPicture = tile.kind !== 'audio';
  // A tile with a track gets a copy of the entry carrying that track's address, so the picture and
  // the tap handlers work with the same stream. Without a track the entry's own `url` stands.
  const handed: MemberStream = tile.track
    ? { ...tile.entry, url: streamAddress(tile.track as AddressedStream) }
    : tile.entry;
  const avatarUser = {
    id: uid,
    name: member ? userDisplayName(member) : 'User',
    profile_img: member?.profile_img,
  };
  const context = info.userPresence?.context as { icon?: string } | null | undefined;
  return (
    <DoubleTapTouchable
      testID={`tile-${tile.key}`}
      disableFeedback={p.inGrid}
      timers={p.timers}
      onSingleTap={p.onSingleTap ? () => p.onSingleTap?.(handed) : undefined}
      onDoubleTap={p.onDoubleTap ? () => p.onDoubleTap?.(handed) : undefined}
      style={{
        width: p.width,
        height: p.height,
        backgroundColor: palette.white10,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {showsPicture ? (
        <StreamView url={handed.url} mirror={tile.kind === 'video' && uid === p.myUserId} borderRadius={8} />
      ) : p.inGrid ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <UserAvatar user={avatarUser} size={64} br={4} />
        </View>
      ) : null}
      <MemberOverlay
        id={uid}
        name={avatarUser.name}
        avatarUser={avatarUser}
        muted={info.muted}
        isYou={info.isYou}
        pending={info.pending}
        sameRoom={info.sameRoom}
        joinType={info.joinType}
        isCaller={p.isCaller && tile.kind !== 'screen'}
        notAnswered={!answered}
        isMobile={info.isMobile}
        hasVideo={tile.kind === 'video' || !!tile.hasVideo}
        videosDisabled={p.videosDisabled}
        screenshareDisabled={p.screenshareDisabled}
        isScreenshare={tile.kind === 'screen' || !!tile.isScreenshare}
        showsPicture={showsPicture}
        inGrid={p.inGrid}
        isTablet={p.isTablet}
        speaking={speaking}
        lift={p.overlayLift}
        badgeUri={appBadgeUri(context?.icon, (i) => appDataService.getAppIcon(i) ?? '')}
      />
    </DoubleTapTouchable>
  );
});

/** The tiles by kind: sound only, a camera, a shared screen. */
export function AudioRow(p: TileProps) {
  return <CallTile {...p} />;
}

export function VideoRow(p: TileProps) {
  return <CallTile {...p} />;
}

export function ScreenshareRow(p: TileProps) {
  return <CallTile {...p} />;
}

/**
 * Kept at module level so that the component for a kind is the same on each draw. When a tile
 * changes kind, say from 'audio' to 'video', React sees another component type and mounts the tile
 * afresh, dropping its local state.
 */
const ROW_OF_KIND = { audio: AudioRow, video: VideoRow, screen: ScreenshareRow } as const;

function TileRow(p: TileProps) {
  const Row = ROW_OF_KIND[p.tile.kind];
  return <Row {...p} />;
}

/**
 * A scroll view that tells which way it is pulled, past the jitter near its top. Each view keeps
 * the last direction it saw, so two mounted call screens never read each other's pulls.
 */
export function DirectionalScrollView({
  onDirection,
  children,
  ...rest
}: ScrollViewProps & { onDirection(direction: ScrollDirection): void }) {
  const lastDirection = useRef<ScrollDirection | undefined>(undefined);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const direction = scrollDirection(y);
    if (!direction) return;
    log.debug('scroll detected', y, direction);
    // Reported for each event that has a direction, not only on a change, so the receiver must
    // bear repeats: three events in the same direction make three calls, but at most one 'change'
    // line in the log.
    onDirection(direction);
    if (direction !== lastDirection.current)
      log.debug('scroll change detected', lastDirection.current, direction);
    lastDirection.current = direction;
  };
  // `onScroll` comes after the spread, so one passed in by the caller is replaced by this one.
  return (
    <ScrollView {...rest} onScroll={onScroll}>
      {children}
    </ScrollView>
  );
}

/** The grid's pages, with a dot per page below them. */
export function CallPager({
  width,
  height,
  index,
  onIndexChanged,
  children,
}: {
  width: number;
  height: number;
  index: number;
  onIndexChanged(page: number): void;
  children: ReactNode;
}) {
  return (
    <Pager
      width={width}
      height={height}
      testID="call-pager"
      index={index}
      onIndexChanged={onIndexChanged}
      renderDots={(count, active) =>
        Array.from({ length: count }, (_, i) => (
          <View
            key={i}
            testID={`page-dot-${i}`}
            accessibilityState={{ selected: i === active }}
            style={{
              width: i === active ? 8 : 5,
              height: i === active ? 8 : 5,
              borderRadius: 4,
              margin: 3,
              backgroundColor: i === active ? palette.white : palette.white20,
            }}
          />
        ))
      }
    >
      {children}
    </Pager>
  );
}

export function CallMembers(p: CallMembersProps) {
  const myUserId = useAuthStore((s) => s.userId);
  const hasMembers = useAuthStore((s) => !!s.members);
  const clientId = useAuthStore((s) => s.clientId);
  const members = useCallStore((s) => s.members);
  const caller = useCallStore((s) => s.initPayload?.from);
  // The selector builds a new object at each call, so `useShallow` compares the fields instead.
  // Without it, a change in a part of the UI store that isn't read here would still count as a
  // change.
  const ui = useCallUIStore(
    useShallow((s) => ({
      videosDisabled: s.videosDisabled,
      screenshareDisabled: s.screenshareDisabled,
      showingPage: s.showingPage,
      panelMode: s.panelMode,
      videosPerPage: s.videosPerPage,
    })),
  );
  const onDouble = p.onDoubleTap;
  // `p` is the same object when one of the stores above causes the redraw, so this handler keeps
  // its identity then; a draw by the parent brings new props and a new handler.
  const onSingle = useCallback((e: MemberStream) => p.onSingleTap(e, undefined), [p]);
  const scrollRef = useRef(p.onSingleTap);
  scrollRef.current = p.onSingleTap;
  // Has to stay below the hooks: React needs them to run in the same order on each draw, including
  // the draws before the sign-in data is there.
  if (!hasMembers || !myUserId) return null;
  const entries = buildEntries(members, myUserId, clientId);
  const switches = {
    videosDisabled: ui.videosDisabled === true,
    screenshareDisabled: ui.screenshareDisabled === true,
  };
  const tiles = entries.flatMap((e) => tilesForEntry(e, members[e.uid] as CallMember | undefined, switches));
  const common = {
    myUserId,
    isTablet: p.isTablet,
    videosDisabled: switches.videosDisabled,
    screenshareDisabled: switches.screenshareDisabled,
    timers: p.timers,
    onRender: p.onTileRender,
  };
  // Any mode but 'mobile', an unset one included, gives the list.
  if (ui.panelMode !== 'mobile') {
    const width = p.screen.width - SIDE_PADDING * 2;
    // The reversed column puts the first tile at the bottom, and `flexGrow` with 'flex-end' keeps
    // a list shorter than the screen down there too. Sound-only tiles are 64 high; those with a
    // picture are 300, or 540 on a tablet.
    return (
      <DirectionalScrollView
        testID="call-list"
        onDirection={(direction) => scrollRef.current(undefined, direction)}
        scrollEventThrottle={0}
        contentContainerStyle={{ paddingHorizontal: SIDE_PADDING, flexGrow: 1, justifyContent: 'flex-end' }}
      >
        <View style={{ flexDirection: 'column-reverse' }}>
          {tiles.map((t) => (
            <View key={t.key} style={{ marginVertical: 4 }}>
              <TileRow
                {...common}
                tile={t}
                width={width}
                height={t.kind === 'audio' ? 64 : p.isTablet ? 540 : 300}
                inGrid={false}
                isCaller={t.entry.uid === caller}
                onSingleTap={onDouble}
              />
            </View>
          ))}
        </View>
      </DirectionalScrollView>
    );
  }
  // The negated test also catches an unset count or NaN, which `videosPerPage <= 0` would let
  // through, so the grid sizing below starts from a positive number.
  if (!(ui.videosPerPage > 0)) return null;
  const size = gridSize(ui.videosPerPage, p.screen, p.landscape, p.isTablet);
  const pages = gridPages(tiles, ui.videosPerPage, size.perRow);
  // The pager shows the store's `showingPage`, or page 0 while it is unset, and reports a change
  // through `setPage`. Gaps go only before the second and later tiles or rows, so three tiles in a
  // row have two gaps between them. The overlay lift is worked out per row, from the row's index
  // and the height the floating controls cover.
  return (
    <CallPager
      width={size.pagerWidth}
      height={size.pagerHeight}
      index={ui.showingPage ?? 0}
      onIndexChanged={(page) => callUIActions.setPage(page)}
    >
      {pages.map((rows, i) => (
        <View key={i} testID={`call-page-${i}`} style={{ alignItems: 'center', paddingTop: GRID_TOP }}>
          {rows.map((row, r) => (
            <View key={r} style={{ flexDirection: 'row', marginTop: r === 0 ? 0 : TILE_GAP }}>
              {row.map((t, k) => (
                <View key={t.key} style={{ marginLeft: k === 0 ? 0 : TILE_GAP }}>
                  <TileRow
                    {...common}
                    tile={t}
                    width={size.tileWidth}
                    height={size.tileHeight}
                    inGrid
                    overlayLift={overlayLift(r, size, p.screen.height, p.coveredBottom ?? 0)}
                    isCaller={t.entry.uid === caller}
                    onSingleTap={onSingle}
                    onDoubleTap={onDouble}
                  />
                </View>
              ))}
            </View>
          ))}
        </View>
      ))}
    </CallPager>
  );
}
