// The browser build's stand-in for the phone's hardware: every device port's in-process
// implementation, reachable from the console and the browser tests as `window.__corvelDevice`,
// and a small drawer through which a person raises the same events.
import { betaDistribution } from './betaDistribution';
import { callDeviceActions } from './callDeviceActions';
import { crashReporter } from './crashReporter';
import { deviceInfo } from './deviceInfo';
import { headlessTasks } from './headlessTasks';
import { inCallAudio } from './inCallAudio';
import { helpDeskSdk } from './helpDesk';
import { networkInfo, OFFLINE_STATE, type NetState } from './network';
import { productAnalytics } from './productAnalytics';
import { pushMessaging, type RemoteMessage } from './pushMessaging';
import { screenViews } from './screenViews';
import { shakeDetector } from './shakeDetector';
import { socketGate } from './socketGate';
import { deviceStorage } from './storage';
import { webrtcGlobals } from './webrtcGlobals';

export interface DeviceAction {
  label: string;
  run(): unknown;
  /** A switch: whether it is on now. */
  pressed?(): boolean;
}

export interface DevicePanel {
  ports: Record<string, unknown>;
  actions: Record<string, DeviceAction>;
  shake(): void;
  deliverPush(message: RemoteMessage): Promise<void>;
}

export function defaultDevicePorts(): Record<string, unknown> {
  return {
    betaDistribution,
    crashReporter,
    deviceInfo,
    headlessTasks,
    helpDesk: helpDeskSdk,
    inCallAudio,
    network: networkInfo,
    productAnalytics,
    pushMessaging,
    screenViews,
    shakeDetector,
    socketGate,
    storage: deviceStorage(),
    webrtcGlobals,
  };
}

/** What the phone reports on a working Wi-Fi network. */
const ONLINE_STATE: NetState = Object.freeze({
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  type: 'wifi',
});

export function createDevicePanel(
  ports: Record<string, unknown> = defaultDevicePorts(),
  extra: Record<string, DeviceAction> = {},
): DevicePanel {
  const shake = () => shakeDetector.shake();
  const deliverPush = (message: RemoteMessage) => pushMessaging.deliverBackgroundMessage(message);
  return {
    ports,
    shake,
    deliverPush,
    actions: {
      shake: { label: 'Shake', run: shake },
      offline: { label: 'Network off', run: () => networkInfo.raise({ ...OFFLINE_STATE }) },
      online: { label: 'Network on', run: () => networkInfo.raise({ ...ONLINE_STATE }) },
      ...callDeviceActions(),
      ...extra,
    },
  };
}

declare global {
  interface Window {
    __corvelDevice?: DevicePanel;
  }
}

/** Puts the panel on the window and draws its drawer; the web build alone calls it. */
export function installDevicePanel(panel: DevicePanel, doc: Document = document): void {
  const win = doc.defaultView;
  if (!win || win.__corvelDevice) return;
  win.__corvelDevice = panel;
  socketGate.install(win);
  drawDrawer(panel, doc);
}

function drawDrawer(panel: DevicePanel, doc: Document): void {
  const host = doc.createElement('div');
  host.setAttribute('data-testid', 'device-drawer');
  // A narrow tab on the right edge, half-way down: the app's own controls sit in the corners and
  // along the bottom (the composer's send button, the call's leave button), and must stay reachable.
  host.style.cssText =
    'position:fixed;right:0;top:50%;transform:translateY(-50%);z-index:2147483647;' +
    'font:13px system-ui,sans-serif;display:flex;flex-direction:row;align-items:center;gap:4px;';
  const list = doc.createElement('div');
  list.style.cssText =
    'display:none;flex-direction:column;gap:4px;padding:8px;background:#1d1d1f;border-radius:8px;';
  const button = (label: string, onClick: () => void): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText =
      'border:0;border-radius:6px;padding:6px 10px;background:#f2f2f2;color:#1d1d1f;cursor:pointer;';
    b.addEventListener('click', onClick);
    return b;
  };
  for (const [name, action] of Object.entries(panel.actions)) {
    const b = button(action.label, () => {
      try {
        const result = action.run();
        if (result instanceof Promise)
          result.catch((err: unknown) => console.warn(`device: ${name} failed`, err));
      } catch (err) {
        console.warn(`device: ${name} failed`, err);
      }
      showPressed();
    });
    const showPressed = () => {
      if (!action.pressed) return;
      const on = action.pressed();
      b.setAttribute('aria-pressed', String(on));
      b.style.background = on ? '#f5a623' : '#f2f2f2';
    };
    showPressed();
    b.setAttribute('data-testid', `device-${name}`);
    list.appendChild(b);
  }
  const toggle = button('Device', () => {
    list.style.display = list.style.display === 'none' ? 'flex' : 'none';
  });
  toggle.setAttribute('data-testid', 'device-toggle');
  toggle.style.opacity = '0.6';
  toggle.style.writingMode = 'vertical-rl';
  // Narrow enough to stay in the 20 px margin the screens keep at their sides, clear of their
  // fields and switches.
  toggle.style.fontSize = '11px';
  toggle.style.lineHeight = '1';
  toggle.style.padding = '10px 3px';
  toggle.style.borderRadius = '6px 0 0 6px';
  host.append(list, toggle);
  doc.body.appendChild(host);
}
