// Browser start: the same entry a phone shell loads, then mounted into the page, with the
// browser's stand-ins for what the phone itself would provide. The environment set-up comes
// first: the configuration reads it as it loads.
import './setup';
import { AppRegistry } from 'react-native';
import { appRestart, pageReload } from './platform/device/appRestart';
import { createDevicePanel, defaultDevicePorts, installDevicePanel } from './platform/device/devicePanel';
import { deviceInfo } from './platform/device/deviceInfo';
import { configureRoot } from './screens/root/ports';
import { createInProcessDialogs } from './ui/dialogs/inProcessDialogs';
import { installDialogs } from './ui/dialogs/dialogs';
import { themes } from './ui/theme/themes';
import { registeredName } from './index';

// The OS whose dialogs and behaviour the app follows is the device's, not the page's ("web").
const dialogs = createInProcessDialogs(deviceInfo.os === 'ios' ? 'ios' : 'android');
installDialogs(dialogs);

// The page is the app's JavaScript here: restarting the app reloads it.
appRestart.useHostReload(pageReload(window));

const query = new URLSearchParams(window.location.search);
const theme = query.get('theme');
configureRoot({
  dialogs,
  ...(theme === 'dark'
    ? { theme: themes.darkBackground }
    : theme === 'light'
      ? { theme: themes.whiteBackground }
      : {}),
});

const withTheme = (name: string) => () => {
  const url = new URL(window.location.href);
  url.searchParams.set('theme', name);
  window.location.assign(url.toString());
};

installDevicePanel(
  createDevicePanel(
    { ...defaultDevicePorts(), dialogs },
    {
      dark: { label: 'Dark theme', run: withTheme('dark') },
      light: { label: 'Light theme', run: withTheme('light') },
    },
  ),
);

AppRegistry.runApplication(registeredName, { rootTag: document.getElementById('root') });
