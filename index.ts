import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './app/App';
import { APP_NAME } from './theme';

// Expo's tooling launches "main"; the phone knows the app as "TarvioBank".
registerRootComponent(App);
AppRegistry.registerComponent(APP_NAME, () => App);
