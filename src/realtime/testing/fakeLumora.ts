/*
 * Gives tests a Lumora session that records calls instead of connecting. A login moves `status` to
 * `trying` and queues its own resolve and reject, and the status then follows whichever the test
 * calls. The factory keeps its sessions, so a test can reach those the service created.
 */
import type { LumoraSession } from '../socket/socketService';
import type { Topic } from '../lumora/topic';

/** A Lumora session stand-in whose logins the test settles by hand. */
export class FakeSession implements LumoraSession {
  status = 'logged_out';
  logins: Array<{
    token: string;
    teamId: string | null | undefined;
    resolve: () => void;
    reject: (e: unknown) => void;
  }> = [];
  logouts = 0;
  subscribed: string[] = [];
  private loggedOutHandlers: Array<(info: { code: number }) => void> = [];

  constructor(
    readonly url: string,
    readonly clientId: string,
  ) {}

  login(token: string, teamId?: string | null): Promise<unknown> {
    this.status = 'trying';
    return new Promise((resolve, reject) => {
      this.logins.push({
        token,
        teamId,
        resolve: () => {
          this.status = 'connected';
          resolve({});
        },
        reject: (e) => {
          this.status = 'logged_out';
          reject(e);
        },
      });
    });
  }

  /**
   * Unlike `loggedOutBy`, this doesn't notify the handlers.
   */
  logout(): void {
    this.logouts++;
    this.status = 'logged_out';
  }

  subscribe(topicId: string): Topic {
    this.subscribed.push(topicId);
    // Only `id` exists on this topic; calling a topic method on it would throw.
    return { id: topicId } as unknown as Topic;
  }

  on(_event: 'loggedOut', handler: (info: { code: number }) => void): void {
    this.loggedOutHandlers.push(handler);
  }

  /** The service closed the socket with a code of 4000 or more after a login. */
  loggedOutBy(code: number): void {
    // Set first, so the handlers already see the session logged out.
    this.status = 'logged_out';
    for (const h of this.loggedOutHandlers) h({ code });
  }
}

export function fakeSessionFactory() {
  const sessions: FakeSession[] = [];
  const create = (url: string, clientId: string) => {
    const s = new FakeSession(url, clientId);
    sessions.push(s);
    return s;
  };
  return { sessions, create };
}
