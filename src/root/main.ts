import { registerRootComponent } from 'expo';

import { App } from './App';

/** The program entry: starts the root app and nothing else. */
export function main(): void {
  registerRootComponent(App);
}
