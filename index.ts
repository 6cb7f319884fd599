import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

// Registers App as the root component, in Expo Go and in a native build alike.
registerRootComponent(App);
