import * as ImagePicker from 'expo-image-picker';
import { pickPicture } from './image-picker';
import { reducedSize } from './picture';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The manipulator's chain as the app uses it: what was asked of it, and the file it wrote.
const mockResize = jest.fn();
const mockSave = jest.fn(async (_options: object) => ({ uri: 'file:///cache/reduced.jpg', width: 1024, height: 768 }));
const mockManipulate = jest.fn((_uri: string) => {
  const context = { resize: mockResize.mockImplementation(() => context), renderAsync: async () => ({ saveAsync: mockSave }) };
  return context;
});
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: (uri: string) => mockManipulate(uri) },
}));
const picker = jest.mocked(ImagePicker);

const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = jest.fn(async (uri: string) => ({ blob: async () => new Blob([`bytes of ${uri}`]) })) as unknown as typeof fetch;
});

const asset = (width: number, height: number, uri = 'file:///a/photo.JPG', mimeType?: string) => ({ uri, width, height, mimeType }) as never;

describe('native picture picker', () => {
  it.each([
    ['gallery', picker.launchImageLibraryAsync],
    ['camera', picker.launchCameraAsync],
  ] as const)('the %s offers images only, full size, and hands on the reduced JPEG', async (source, launch) => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [asset(4000, 3000)] });
    const picked = await pickPicture(source);
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }));
    expect(mockManipulate).toHaveBeenCalledWith('file:///a/photo.JPG');
    expect(mockSave).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(picked).toMatchObject({ uri: 'file:///cache/reduced.jpg', type: 'image/jpeg' });
    await expect(picked!.blob.text()).resolves.toBe('bytes of file:///cache/reduced.jpg');
  });

  it.each([
    ['a 12 MP landscape photo', '1024 × 768', 4000, 3000, { width: 1024, height: 768 }],
    ['a portrait photo', '768 × 1024', 3024, 4032, { width: 768, height: 1024 }],
    ['a panorama', '1024 × 171', 12000, 2000, { width: 1024, height: 171 }],
    ['a picture 1024 px wide', 'its own size', 1024, 500, null],
    ['a small picture', 'its own size', 320, 240, null],
  ])('%s is sent at %s, re-encoded either way', async (_label, _shown, width, height, size) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset(width, height)] });
    await pickPicture('gallery');
    expect(reducedSize(width, height)).toEqual(size);
    if (size) expect(mockResize).toHaveBeenCalledWith(size);
    else expect(mockResize).not.toHaveBeenCalled();
    expect(mockSave).toHaveBeenCalledTimes(1);
  });

  it('a picture the manipulator cannot read is handed on as it is, for the checks to judge', async () => {
    mockSave.mockRejectedValueOnce(new Error('cannot decode'));
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset(4000, 3000, 'file:///a/me.PNG')] });
    await expect(pickPicture('gallery')).resolves.toMatchObject({ uri: 'file:///a/me.PNG', type: 'image/png' });
  });

  it('a picture of a type the server does not store goes on as chosen, for the form to refuse', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset(4000, 3000, 'file:///a/me.gif', 'image/gif')] });
    await expect(pickPicture('gallery')).resolves.toMatchObject({ uri: 'file:///a/me.gif', type: 'image/gif' });
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  it('a refused camera permission or a cancelled pick gives no picture', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(pickPicture('camera')).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickPicture('gallery')).resolves.toBeNull();
    expect(mockManipulate).not.toHaveBeenCalled();
  });
});
