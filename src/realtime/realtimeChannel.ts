/**
 * The send and listen operations a call channel offers, whether it is a bare socket
 * channel or a socket channel bridged to a Lumora topic.
 */
export interface RealtimeChannel {
  push(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout?: boolean,
    retry?: boolean,
  ): Promise<void> | undefined;
  pushSticky(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout?: boolean,
    retry?: boolean,
  ): Promise<void> | undefined;
  pushPresence(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout?: boolean,
    retry?: boolean,
  ): Promise<void> | undefined;
  on(event: string, handler: (payload: any) => unknown): void;
  off(event: string): void;
  /** The handler gets the sender's user id, its client id and the value. */
  onPresence(event: string, handler: (userId: any, clientId: any, payload: any) => unknown): void;
  offPresence(event: string): void;
  canPush(): boolean;
  leave(): Promise<void> | undefined;
}
