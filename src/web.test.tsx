import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The chunks the root keeps out of its first draw: each records when it is fetched.
const fetched = vi.hoisted(() => [] as string[]);
vi.mock('./screens/prompts', async (original) => {
  fetched.push('prompts');
  return original();
});
vi.mock('./screens/feedback', async (original) => {
  fetched.push('feedback');
  return original();
});
vi.mock('./screens/system', async (original) => {
  fetched.push('system');
  return original();
});

// The browser entry as a page loads it: its singletons, its configuration, its root mounted
// into the page. Only the team list request is answered here, held until the test lets it go.
describe('browser entry start-up', () => {
  const asked: Array<{ drawn: boolean; token: string | undefined }> = [];
  let refuse: (err: unknown) => void = () => undefined;

  // The import transforms the whole app with its navigation libraries (see the entry's test).
  beforeAll(async () => {
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    localStorage.clear();
    // The environment set-up comes first, as in the entry; the saved token is under its name.
    await import('./setup');
    const { config } = await import('./core/config');
    localStorage.setItem(`${config.env}:auth_token`, 'saved-token');
    const { API, HttpError } = await import('./core/api');
    vi.spyOn(API, 'listTeams').mockImplementation(() => {
      asked.push({
        drawn: document.querySelector('[data-testid="app-root"]') !== null,
        token: API.token,
      });
      return new Promise((_, reject) => {
        refuse = () => reject(new HttpError('refused', { status: 401, data: { code: 401 } } as never));
      });
    });
    await import('./web');
  }, 180_000);

  afterAll(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    vi.resetModules();
  });

  it('asks for the teams with the saved token before the root first draws, once', async () => {
    await screen.findByTestId('app-root');
    expect(asked).toEqual([{ drawn: false, token: 'saved-token' }]);
    expect(asked).toHaveLength(1);
  });

  it("leaves the closed prompts' and system screens' chunks out of the root's first draw", async () => {
    await screen.findByTestId('app-root');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetched).toEqual([]);
  });

  it('a refused token signs nobody in, and nothing asks again', async () => {
    const { authApi } = await import('./core/auth/authStore');
    expect(authApi.getState().initialized).toBe(false);
    refuse(undefined);
    await waitFor(() => expect(authApi.getState().initialized).toBe(true));
    expect(authApi.getState().user).toBeFalsy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toHaveLength(1);
    expect(screen.queryByTestId('sidebar')).toBeNull();
  });
});
