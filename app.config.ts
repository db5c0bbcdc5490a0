import type { ConfigContext, ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports -- the config loader needs plain CommonJS here */
type BuildSettings = typeof import('./src/app/buildSettings');
const { isReleaseBuild, resolveServers } = require('./src/app/buildSettings.js') as BuildSettings;
const version = require('./version.json') as { versionName: string; versionCode: number };
/* eslint-enable @typescript-eslint/no-require-imports */

export default ({ config }: ConfigContext): ExpoConfig => {
  const servers = resolveServers(process.env);
  return {
    ...config,
    name: 'Tolvane',
    slug: 'tolvane',
    version: version.versionName,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.tolvane',
      versionCode: version.versionCode,
    },
    web: { bundler: 'metro', output: 'single' },
    extra: {
      contentServer: servers.contentServer,
      updateServer: servers.updateServer,
      release: isReleaseBuild(process.env),
    },
  };
};
