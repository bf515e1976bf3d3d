// app.json holds the app's own settings; this adds the ones an operator chooses per build:
// which push service the app takes its token for (PUSH_SERVICE, named and valued as the
// server's setting, since the two must agree) and the Firebase file that lets Android hand
// out tokens at all (see README, "Pushes").
const { existsSync } = require('node:fs');
const path = require('node:path');

const SERVICES = ['fcm', 'expo'];

module.exports = ({ config }) => {
  const pushService = process.env.PUSH_SERVICE || 'fcm';
  if (!SERVICES.includes(pushService)) throw new Error(`PUSH_SERVICE must be fcm or expo, got "${pushService}"`);
  const projectId = process.env.EXPO_PROJECT_ID || config.extra?.eas?.projectId || null;
  if (pushService === 'expo' && !projectId) {
    throw new Error('PUSH_SERVICE=expo needs EXPO_PROJECT_ID, the Expo project whose push tokens the app asks for');
  }
  const named = process.env.GOOGLE_SERVICES_FILE;
  const googleServicesFile = named ? path.resolve(named) : path.join(__dirname, 'google-services.json');
  if (named && !existsSync(googleServicesFile)) throw new Error(`GOOGLE_SERVICES_FILE ${googleServicesFile} does not exist`);
  return {
    ...config,
    android: { ...config.android, ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}) },
    extra: { ...config.extra, pushService, ...(projectId ? { eas: { ...config.extra?.eas, projectId } } : {}) },
  };
};
