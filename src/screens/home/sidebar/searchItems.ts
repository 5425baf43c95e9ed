import { CallType } from '../../../core/enums';
import type { Call, Contact, Meeting, Room } from '../../../core/model';
import {
  contactAction,
  conversationAction,
  meetingAction,
  roomAction,
  type LabeledAction,
  type MyPresence,
  type SidebarRoads,
} from './labeledActions';

/** One sidebar entity: its identity, its row and the buttons it offers me. */
export abstract class SearchItem {
  abstract readonly kind: 'contact' | 'meeting' | 'conversation' | 'room';
  abstract readonly key: string;
  /** Off while the swipe list carries the actions, so a tap does nothing. */
  onClickEnabled = true;
  abstract getLabeledAction(me: MyPresence, roads: SidebarRoads): LabeledAction;
}

export class ContactSearchItem extends SearchItem {
  readonly kind = 'contact';
  readonly key: string;
  /** The call the list shows them in; only kept when it is their own call. */
  readonly call: Call | null;

  constructor(
    readonly contact: Contact,
    readonly hasUnread: boolean,
    call?: Call | null,
    /** The presence store's record of their call, used when the list did not give one. */
    readonly knownCall?: Call | null,
  ) {
    super();
    this.key = contact.id;
    this.call = call && contact.call === call.id ? call : null;
  }

  getLabeledAction(me: MyPresence, roads: SidebarRoads): LabeledAction {
    const known = this.knownCall && this.knownCall.id === this.contact.call ? this.knownCall : null;
    return contactAction(roads, this.contact, this.call?.info ?? known?.info ?? null, me);
  }
}

export class MeetingSearchItem extends SearchItem {
  readonly kind = 'meeting';
  readonly callType = CallType.MEETING;
  readonly key: string;

  constructor(
    readonly meeting: Meeting | null,
    readonly call: Call | null,
  ) {
    super();
    this.key = meeting?.id ?? call?.info.props?.id ?? call?.id ?? '';
  }

  getLabeledAction(me: MyPresence, roads: SidebarRoads): LabeledAction {
    return meetingAction(roads, this.meeting, this.call, me);
  }
}

export class ConversationSearchItem extends SearchItem {
  readonly kind = 'conversation';
  readonly callType = CallType.CONVERSATION;
  readonly key: string;

  constructor(readonly call: Call) {
    super();
    this.key = call.id;
  }

  getLabeledAction(me: MyPresence, roads: SidebarRoads): LabeledAction {
    return conversationAction(roads, this.call, me);
  }
}

export class RoomSearchItem extends SearchItem {
  readonly kind = 'room';
  readonly callType = CallType.ROOM;
  readonly key: string;

  constructor(
    readonly room: Room,
    readonly call: Call | null,
  ) {
    super();
    this.key = room.id;
  }

  getLabeledAction(me: MyPresence, roads: SidebarRoads): LabeledAction {
    return roomAction(roads, this.room, this.call, me);
  }
}

export type AnySearchItem = ContactSearchItem | MeetingSearchItem | ConversationSearchItem | RoomSearchItem;
