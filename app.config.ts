import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain CommonJS so the config loader can require them without a TypeScript step.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveServers } =
  require('./src/app/buildSettings.js') as typeof import('./src/app/buildSettings');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const version = require('./version.json') as { versionName: string; versionCode: number };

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
    },
  };
};
