import { registerRootComponent } from 'expo';

import { MyApp } from './MyApp';

/** The program entry: starts the root app and nothing else. */
export function main(): void {
  registerRootComponent(MyApp);
}
