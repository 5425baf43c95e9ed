export {
  createRoomStore,
  roomApi,
  roomStore,
  roomActions,
  useRoomStore,
  RoomActions,
  NotTeamMemberError,
  asRoomUpdate,
  type RoomDeps,
  type RoomState,
  type RoomUpdate,
} from './roomStore';
export { callRooms, splitMemberRooms, roomScore } from './roomLists';
