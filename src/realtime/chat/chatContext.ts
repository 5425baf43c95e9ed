import { ContactAgent, ContactPresence, type WindowType } from '../../core/enums';
import { Contact, type Team, type User } from '../../core/model';
import type { ChatData, ChatGet, ChatSet } from './chatData';
import type { ChatDeps } from './chatDeps';
import type { ChatList } from './reconcile';

/**
 * What every part of chat shares: the store, the deps, and who is signed in to which team.
 * The parts hold one of these; none holds another part's state.
 */
export class ChatContext {
  user: User | undefined;
  team: Team | undefined;
  windowType: WindowType | undefined;
  /** Recipients of the loaded chat. */
  to: string[] = [];

  constructor(
    readonly set: ChatSet,
    readonly get: ChatGet,
    readonly deps: ChatDeps,
  ) {}

  get me(): string | undefined {
    return this.user?.id;
  }

  /** The held list of the loaded chat, as the merge functions take it. */
  listOf(): ChatList {
    const { messages, total, unreadCurrentChat, local, serverTotal, unloaded } = this.get();
    return { messages, total, unreadCurrentChat, local, serverTotal, unloaded };
  }

  /** One write: the list and any view hints. */
  writeList(list: ChatList, extra: Partial<Pick<ChatData, 'incoming' | 'status'>>): void {
    this.set({ ...list, ...extra });
  }

  chatEnabled(): boolean {
    return !this.team?.meta?.nochat;
  }

  /** A desktop client that is available, or in a call, shows the message itself: no push. */
  shouldSkipPushNotification(userId: string): boolean {
    const latest = this.deps.presence().presenceMap[userId]?.latest;
    if (!latest || latest.agent !== ContactAgent.DESKTOP) return false;
    return (
      Contact.contactPresence(latest, this.deps.timers.now()) === ContactPresence.AVAILABLE ||
      !!latest.callInfo
    );
  }
}
