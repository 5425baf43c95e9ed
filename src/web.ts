// Browser start: the same entry a phone shell loads, then mounted into the page.
import { AppRegistry } from 'react-native';
import { registeredName } from './index';

AppRegistry.runApplication(registeredName, { rootTag: document.getElementById('root') });
