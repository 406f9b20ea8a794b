import type { ConfigContext, ExpoConfig } from 'expo/config';

// The staff console: a web-only build of its own, served by the backend under /staff, so every
// asset address it writes starts with that path. It talks to the API of the origin that serves it.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Glintora Staff',
  slug: 'glintora-staff',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['web'],
  web: { name: 'Glintora Staff', themeColor: '#6C63FF', output: 'single' },
  experiments: { baseUrl: '/staff' },
});
