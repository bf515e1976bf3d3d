import AsyncStorage from '@react-native-async-storage/async-storage';

/** Small values kept on the device between visits; AsyncStorage uses the page's localStorage on the web. */
export const localStore = {
  get: (key: string) => AsyncStorage.getItem(key),
  set: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
};
