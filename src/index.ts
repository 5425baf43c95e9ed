import { AppRegistry } from 'react-native';
import { App } from './screens/App';
import manifest from './app.json';

AppRegistry.registerComponent(manifest.name, () => App);

export const registeredName = manifest.name;
