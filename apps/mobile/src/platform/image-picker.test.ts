import * as ImagePicker from 'expo-image-picker';
import { pickPicture } from './image-picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = jest.fn(async () => ({ blob: async () => new Blob(['png']) })) as unknown as typeof fetch;
});

describe('native picture picker', () => {
  it.each([
    ['gallery', picker.launchImageLibraryAsync],
    ['camera', picker.launchCameraAsync],
  ] as const)('the %s offers images only, full size', async (source, launch) => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a/me.PNG', mimeType: undefined } as never] });
    await expect(pickPicture(source)).resolves.toMatchObject({ uri: 'file:///a/me.PNG', type: 'image/png' });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }));
  });

  it('a refused camera permission or a cancelled pick gives no picture', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(pickPicture('camera')).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickPicture('gallery')).resolves.toBeNull();
  });
});
