import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, useWindowDimensions } from 'react-native';
import { Box, Column, Icon, Pressable, Row, T15, T16, useTheme, palette } from '../../../ui';
import type { Call } from '../../../core/model';
import type { InCallGroups } from './inCallMembers';
import type { MyPresence, SidebarRoads } from './labeledActions';
import { sameContactRow } from './contactRowCompare';
import {
  CONTACT_ROW_HEIGHT,
  CallMembersHeading,
  ContactRow,
  ConversationCard,
  MeetingRow,
  RoomRow,
  SidebarIconBox,
} from './rows';
import type { AnySearchItem } from './searchItems';
import type { TeamSectionModel } from './sections';
import { SwipeableRow } from './SwipeableRow';

export interface RowContext {
  /** A call's members, grouped, for the call rows. */
  groupsOf(call: Call): InCallGroups;
  /** Whether a room's notifications are on for the current team. */
  notificationsOn(roomId: string): boolean;
  /** Opens the entity sheet for an item. */
  open(item: AnySearchItem): void;
  swipeList: boolean;
  now: number;
}

export function TeamListSectionHeader({ text }: { text: string }) {
  return (
    <Row vCenter h={26} mt={20} ph={10}>
      <T15 bold upcase op={0.45}>
        {text}
      </T15>
    </Row>
  );
}

export function SidebarActionRow({
  icon,
  text,
  onPress,
  iconSize = 18,
}: {
  icon: string;
  text: string;
  onPress(): void;
  iconSize?: number;
}) {
  return (
    <Pressable testID="sidebar-action-row" p={0} ph={10} h={36} onPress={onPress}>
      <Row vCenter h={36}>
        <SidebarIconBox>
          <Icon name={icon} size={iconSize} op={0.5} />
        </SidebarIconBox>
        <T16 medium op={0.7}>
          {text}
        </T16>
      </Row>
    </Pressable>
  );
}

/** A call's members under its row; these rows always open the teammate's sheet. */
export function InCallMembers({ call, ctx }: { call: Call; ctx: RowContext }) {
  if (!call.members || Object.keys(call.members).length === 0) return null;
  const g = ctx.groupsOf(call);
  const rows = (items: InCallGroups['regular']) =>
    items.map((item) => (
      <ContactRow
        key={item.key}
        contact={item.contact}
        hasUnread={item.hasUnread}
        now={ctx.now}
        onClick={() => ctx.open(item)}
      />
    ));
  return (
    <Column>
      {rows(g.regular)}
      {call.listening?.length ? <CallMembersHeading text="Listening" /> : null}
      {call.listening?.length ? rows(g.listening) : null}
      {call.unanswered?.length ? <CallMembersHeading text="Waiting for" /> : null}
      {call.unanswered?.length ? rows(g.unanswered) : null}
    </Column>
  );
}

/** An item's row; a tap opens the sheet unless the swipe list carries the actions. */
export function ItemRow({ item, ctx }: { item: AnySearchItem; ctx: RowContext }) {
  const onClick = () => {
    if (item.onClickEnabled) ctx.open(item);
  };
  const clickDisabled = !item.onClickEnabled;
  switch (item.kind) {
    case 'contact':
      return (
        <ContactRow
          contact={item.contact}
          hasUnread={item.hasUnread}
          now={ctx.now}
          onClick={onClick}
          clickDisabled={clickDisabled}
        />
      );
    case 'meeting':
      return (
        <MeetingRow
          meeting={item.meeting}
          call={item.call}
          swipeList={ctx.swipeList}
          now={ctx.now}
          onClick={onClick}
          clickDisabled={clickDisabled}
        >
          {item.call ? <InCallMembers call={item.call} ctx={ctx} /> : null}
        </MeetingRow>
      );
    case 'room':
      return (
        <RoomRow
          room={item.room}
          call={item.call}
          notificationsOn={ctx.notificationsOn(item.room.id)}
          onClick={onClick}
          clickDisabled={clickDisabled}
        >
          {item.call ? <InCallMembers call={item.call} ctx={ctx} /> : null}
        </RoomRow>
      );
    case 'conversation':
      return (
        <ConversationCard call={item.call} onClick={onClick} clickDisabled={clickDisabled}>
          <InCallMembers call={item.call} ctx={ctx} />
        </ConversationCard>
      );
  }
}

interface SectionRowProps {
  item: AnySearchItem;
  me: MyPresence;
  roads: SidebarRoads;
  ctx: RowContext;
}

function SectionRowBase({ item, me, roads, ctx }: SectionRowProps) {
  const a = item.getLabeledAction(me, roads);
  return (
    <SwipeableRow
      id={item.key}
      enabled={ctx.swipeList}
      content={<ItemRow item={item} ctx={ctx} />}
      leftLabel={a.tertiary.label}
      leftAction={a.tertiary.action}
      rightPrimaryLabel={a.primary.label}
      rightPrimaryAction={a.primary.action}
      rightSecondaryLabel={a.secondary.label}
      rightSecondaryAction={a.secondary.action}
    />
  );
}

/**
 * The lists are rebuilt, items and all, on every presence change; a teammate's row (its content
 * and its buttons) is worked out again only when that teammate, my presence or the list's
 * handlers changed. Rows of calls carry their members and are always redrawn.
 */
export function sameSectionRow(a: SectionRowProps, b: SectionRowProps): boolean {
  if (a.me !== b.me || a.roads !== b.roads) return false;
  if (a.item === b.item && a.ctx === b.ctx) return true;
  const x = a.item;
  const y = b.item;
  if (x.kind !== 'contact' || y.kind !== 'contact') return false;
  return (
    x.key === y.key &&
    x.call === y.call &&
    x.knownCall === y.knownCall &&
    x.onClickEnabled === y.onClickEnabled &&
    a.ctx.swipeList === b.ctx.swipeList &&
    a.ctx.open === b.ctx.open &&
    sameContactRow(
      { contact: x.contact, hasUnread: x.hasUnread, now: a.ctx.now },
      { contact: y.contact, hasUnread: y.hasUnread, now: b.ctx.now },
    )
  );
}

const SectionRow = memo(SectionRowBase, sameSectionRow);

export function SidebarSection({
  items,
  heading,
  me,
  roads,
  ctx,
}: {
  items: AnySearchItem[];
  heading: string;
  me: MyPresence;
  roads: SidebarRoads;
  ctx: RowContext;
}) {
  return (
    <Column testID={`section-${heading.toLowerCase()}`}>
      <TeamListSectionHeader text={heading} />
      {items.map((item) => {
        item.onClickEnabled = !ctx.swipeList;
        return <SectionRow key={item.key} item={item} me={me} roads={roads} ctx={ctx} />;
      })}
    </Column>
  );
}

interface SectionProps {
  items: AnySearchItem[];
  me: MyPresence;
  roads: SidebarRoads;
  ctx: RowContext;
}

/** A section with nothing in it draws nothing, not even its heading. */
function NamedSection({ heading, ...p }: SectionProps & { heading: string }): ReactNode {
  return p.items.length ? <SidebarSection heading={heading} {...p} /> : null;
}

export function MeetingsSection(p: SectionProps) {
  return <NamedSection heading="Meetings" {...p} />;
}

export function RoomsSection(p: SectionProps) {
  return <NamedSection heading="Rooms" {...p} />;
}

export function ConversationsSection(p: SectionProps) {
  return <NamedSection heading="Conversations" {...p} />;
}

/** The team's members, then the line that shows or hides those offline. */
export function TeamSection({
  team,
  hideOffline,
  onToggleOffline,
  shown,
  ...common
}: Omit<SectionProps, 'items'> & {
  team: TeamSectionModel | null;
  hideOffline: boolean;
  onToggleOffline(): void;
  /** The first members alone, while the rest are still to be drawn; the line below waits for them. */
  shown?: AnySearchItem[];
}) {
  if (!team?.toggleText) return null;
  const items = shown ?? team.items;
  const partial = items.length < team.items.length;
  return (
    <>
      <NamedSection heading="TEAM" items={items} {...common} />
      {partial ? null : (
        <Box mt={12}>
          <SidebarActionRow
            icon={hideOffline ? 'keyboard_arrow_down' : 'keyboard_arrow_up'}
            text={team.toggleText ?? ''}
            onPress={onToggleOffline}
          />
        </Box>
      )}
    </>
  );
}

/** Kit pieces of the sidebar that the home screen itself does not draw. */
export function TeamListSection({ children }: { children?: ReactNode }) {
  return <Column mh={10}>{children}</Column>;
}

export function SidebarHeaderButton({ iconName, onClick }: { iconName: string; onClick(): void }) {
  return (
    <Pressable p={4} br={4} bg={palette.black20} onPress={onClick}>
      <Icon name={iconName} size={16} />
    </Pressable>
  );
}

export interface SidebarSectionsViewProps {
  meetings: AnySearchItem[];
  rooms: AnySearchItem[];
  conversations: AnySearchItem[];
  team: TeamSectionModel | null;
  me: MyPresence;
  roads: SidebarRoads;
  ctx: RowContext;
  onToggleOffline(): void;
  hideOffline: boolean;
  /** Home is the top screen; below another screen the list stays empty. */
  onTop: boolean;
  refreshing: boolean;
  onRefresh(): void;
}

/** Rows drawn past those the window holds in the first commit, for a window that grows at once. */
const FIRST_ROWS_SPARE = 4;
/**
 * Rows added on each following frame until every row is in: as many as are drawn already,
 * within these bounds, so a team of a few hundred is in after three or four frames while no
 * frame's work grows with the team. (Frames are scarce at a start: sockets and fetches run too.)
 */
export const ROWS_PER_FRAME = { least: 40, most: 100 } as const;
const nextShown = (n: number) => n + Math.min(Math.max(n, ROWS_PER_FRAME.least), ROWS_PER_FRAME.most);

/**
 * The rows the first commit draws: as many as a window of this height can show, and a few. A
 * window that measures nothing tells nothing about what fits, so it gets every row at once.
 */
export const firstRows = (windowHeight: number) =>
  windowHeight > 0 ? Math.ceil(windowHeight / CONTACT_ROW_HEIGHT) + FIRST_ROWS_SPARE : Infinity;

/**
 * How many rows to draw. A cold start draws the first window's worth in its first commit, so
 * the first rows paint without waiting for the whole list, and adds the rest over the next
 * frames. Once every row has been in, the list is drawn whole from then on, so later rows (a
 * teammate joining) show at once. The count is over the lists as they are at each render, so
 * a list that changes meanwhile is drawn from its latest state: a prefix of it, never a mix.
 */
function useRowsShown(total: number, windowHeight: number): number {
  const [shown, setShown] = useState(() => firstRows(windowHeight));
  const whole = useRef(false);
  const behind = !whole.current && shown < total;
  const someRows = total > 0;
  useEffect(() => {
    if (whole.current) return;
    if (!behind) {
      // An empty list says nothing yet (members or presence may be on their way).
      if (someRows) whole.current = true;
      return;
    }
    // Keyed on `behind`, not on the count, so a burst of list changes cannot keep deferring it.
    const frame = requestAnimationFrame(() => setShown(nextShown));
    return () => cancelAnimationFrame(frame);
  }, [shown, behind, someRows]);
  return whole.current ? Infinity : shown;
}

/** Takes lists in their order, keeping the first `limit` rows across them; lists past it come out empty. */
function rowsUpTo(limit: number) {
  let left = limit;
  return <T,>(items: T[]): T[] => {
    if (left >= items.length) {
      left -= items.length;
      return items;
    }
    const head = items.slice(0, left);
    left = 0;
    return head;
  };
}

export function SidebarSectionsView(p: SidebarSectionsViewProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const teamItems = p.team?.items ?? [];
  const total = p.meetings.length + p.rooms.length + p.conversations.length + teamItems.length;
  const limit = useRowsShown(total, height);
  const take = rowsUpTo(limit);
  const meetings = take(p.meetings);
  const rooms = take(p.rooms);
  const conversations = take(p.conversations);
  const team = take(teamItems);
  const common = { me: p.me, roads: p.roads, ctx: p.ctx };
  return (
    <ScrollView
      testID="sidebar"
      contentContainerStyle={{ minHeight: height, paddingBottom: 80 }}
      refreshControl={
        <RefreshControl
          refreshing={p.refreshing}
          onRefresh={p.onRefresh}
          tintColor={theme?.ink70 ?? palette.black70}
        />
      }
    >
      {p.onTop ? (
        <>
          <MeetingsSection items={meetings} {...common} />
          <RoomsSection items={rooms} {...common} />
          <ConversationsSection items={conversations} {...common} />
          <TeamSection
            team={p.team}
            shown={team}
            hideOffline={p.hideOffline}
            onToggleOffline={p.onToggleOffline}
            {...common}
          />
        </>
      ) : null}
    </ScrollView>
  );
}
