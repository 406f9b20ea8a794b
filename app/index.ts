/*
 * Hands the root view to Expo, which mounts it at start-up.
 */
import { registerRootComponent } from 'expo';

import { OrvaneApp } from './src/main';

registerRootComponent(OrvaneApp);
