/* global describe, it, expect */
const { mergedPermissions, permissionProblems } = require('./android-permissions');

const manifest = (...tags) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${tags.join('\n')}\n</manifest>`;
const uses = (name, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra ? ` ${extra}` : ''}/>`;
const APP = manifest(uses('INTERNET'), uses('CAMERA'), uses('VIBRATE'), uses('SYSTEM_ALERT_WINDOW', 'tools:node="remove"'));
const NOTIFICATIONS = { name: 'expo-notifications', xml: manifest(uses('POST_NOTIFICATIONS'), uses('RECEIVE_BOOT_COMPLETED')) };

describe('the Android permission check', () => {
  it.each([
    { name: 'the allowed set', libraries: [NOTIFICATIONS], problems: [] },
    {
      name: 'a library that brings a new permission',
      libraries: [NOTIFICATIONS, { name: 'expo-network', xml: manifest(uses('ACCESS_NETWORK_STATE')) }],
      problems: ['android.permission.ACCESS_NETWORK_STATE (from expo-network) is not in the allowed list'],
    },
    {
      name: 'a permission the app removes, though a library declares it',
      libraries: [{ name: 'react-native', xml: manifest(uses('SYSTEM_ALERT_WINDOW')) }],
      problems: [],
    },
    {
      name: 'one declared in the runtime-only form',
      libraries: [{ name: 'some-lib', xml: manifest('  <uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO"/>') }],
      problems: ['android.permission.RECORD_AUDIO (from some-lib) is not in the allowed list'],
    },
    {
      name: 'one that is only commented out',
      libraries: [{ name: 'some-lib', xml: manifest('  <!-- <uses-permission android:name="android.permission.RECORD_AUDIO"/> -->') }],
      problems: [],
    },
    {
      name: 'storage capped at API 32 by every declaration',
      libraries: [
        { name: 'expo-file-system', xml: manifest(uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')) },
        { name: 'expo-image-picker', xml: manifest(uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"')) },
      ],
      problems: [],
    },
    {
      name: 'storage that one library asks for at every level',
      libraries: [
        { name: 'expo-file-system', xml: manifest(uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')) },
        { name: 'other-lib', xml: manifest(uses('WRITE_EXTERNAL_STORAGE')) },
      ],
      problems: ['android.permission.WRITE_EXTERNAL_STORAGE (from expo-file-system, other-lib) is allowed only up to API 32, declared for every level'],
    },
    {
      name: 'storage past the cap',
      libraries: [{ name: 'other-lib', xml: manifest(uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="33"')) }],
      problems: ['android.permission.WRITE_EXTERNAL_STORAGE (from other-lib) is allowed only up to API 32, declared up to 33'],
    },
  ])('judges $name', ({ libraries, problems }) => {
    expect(permissionProblems(mergedPermissions(APP, libraries))).toEqual(problems);
  });

  it('names every manifest a permission comes from', () => {
    const merged = mergedPermissions(APP, [{ name: 'expo-camera', xml: manifest(uses('CAMERA')) }]);
    expect(merged.get('android.permission.CAMERA')).toEqual({ maxSdk: null, from: ['the app', 'expo-camera'] });
    expect(merged.has('android.permission.SYSTEM_ALERT_WINDOW')).toBe(false);
  });
});
