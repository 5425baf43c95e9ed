import {
  Contact,
  type Call,
  type Member,
  type PersistentPresenceValues,
  type PresenceMap,
} from '../../core/model';
import { ContactSearchItem } from '../home/sidebar/searchItems';
import type { LabeledAction, MyPresence, SidebarRoads } from '../home/sidebar/labeledActions';

export interface DMHeaderInputs {
  teammateId: string;
  /** The teammate's member record; without one the header offers no actions. */
  member: Pick<Member, 'id' | 'name' | 'nickname' | 'profile_img' | 'mobile'> | null | undefined;
  presenceMap: PresenceMap | null | undefined;
  persistentPresenceMap: Record<string, PersistentPresenceValues | undefined> | null | undefined;
  callMap: Record<string, Call> | null | undefined;
  /** My own presence: it decides between "Talk" and "Add", as it does in the entity sheet. */
  me: MyPresence;
  myUserId: string | null | undefined;
  now: number;
}

const NO_CHAT = Object.freeze({ action: null, label: null });

/**
 * The DM header's buttons: the teammate's entity-sheet actions (call and wave) evaluated
 * against my own presence, without the chat button of the chat already open.
 */
export function dmHeaderAction(roads: SidebarRoads, input: DMHeaderInputs): LabeledAction | null {
  const { member, presenceMap, teammateId } = input;
  if (!member || member.id !== teammateId) return null;
  const latest =
    presenceMap && Object.hasOwn(presenceMap, teammateId) ? presenceMap[teammateId]?.latest : undefined;
  const persistent =
    input.persistentPresenceMap && Object.hasOwn(input.persistentPresenceMap, teammateId)
      ? input.persistentPresenceMap[teammateId]
      : undefined;
  const contact = Contact.makeContact(member, latest, persistent, input.myUserId, input.now);
  const callMap = input.callMap;
  const known =
    contact.call && callMap && Object.hasOwn(callMap, contact.call) ? callMap[contact.call] : null;
  const action = new ContactSearchItem(contact, false, null, known).getLabeledAction(input.me, roads);
  return { ...action, tertiary: NO_CHAT };
}
