/**
 * The desktop shell's inter-process topics. Outside the desktop shell, as on the phone, a
 * publish vanishes and a subscription never fires.
 */
export type DesktopShellListener = (...args: unknown[]) => void;

export function desktopShellPublish(_topic: string, ..._args: unknown[]): void {}

export function desktopShellSubscribe(_topic: string, _listener: DesktopShellListener): void {}

export function desktopShellUnsubscribe(_topic: string, _listener?: DesktopShellListener): void {}

/**
 * Outside the desktop shell the shell's functions are process-wide no-ops and the page's app
 * version is the empty text, so shared code that reaches for them finds them.
 */
export function installDesktopShellStubs(scope: object = globalThis): void {
  Object.assign(scope, {
    desktopShellPublish,
    desktopShellSubscribe,
    desktopShellUnsubscribe,
    appVersion: '',
  });
}
