import { copyJSON } from './json';
import type { Team } from './team';

export enum RoomType {
  TEAM = 0,
  SILENT = 1,
  PRIVATE = 2,
  VOICE = 3,
  MUSIC = 4,
  CALL = -1,
  OFFLINE = -2,
}
Object.freeze(RoomType);

/** A standing call place of the team. */
export class Room {
  static readonly ICON = 'volume_up';
  static readonly ICON_MUSIC = 'headset';
  static readonly ICON_LOCKED = 'lock';
  static readonly NOTIFICATIONS_OFF_ICON = 'notifications_off';
  static readonly NOTIFICATIONS_ON_ICON = 'notifications';

  declare id: string;
  declare name: string;
  declare type: RoomType;
  declare description?: string;
  declare notifications: boolean;
  declare is_member: boolean;
  declare cover_img_url?: string;
  declare cover_img_pos?: unknown;
  declare last_start?: number;
  declare last_join?: number;
  declare team_start?: number;
  /** Set on deleted rooms, which are dropped. */
  declare deleted_at?: unknown;

  static fromJSON(json: unknown): Room {
    return copyJSON(new Room(), json, 'Room');
  }

  /** The user's own per-room choice wins over the room's flag when it is a boolean. */
  notificationsOn(team: Pick<Team, 'user_team_meta'> | null | undefined): boolean {
    const choice: unknown = team?.user_team_meta?.roomNotifications?.[this.id];
    return typeof choice === 'boolean' ? choice : this.notifications;
  }

  getIcon(): string {
    return this.type === RoomType.MUSIC ? Room.ICON_MUSIC : Room.ICON;
  }
}
