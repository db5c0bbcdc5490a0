import { registerRootComponent } from 'expo';

import { App } from './App';

/** The program entry: starts the root app. */
export function main(): void {
  registerRootComponent(App);
}
