/*
 * Mounts the console's root component as the app Expo starts.
 */
import { registerRootComponent } from 'expo';

import { StaffApp } from './src/main';

registerRootComponent(StaffApp);
