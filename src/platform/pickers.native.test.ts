import fs from 'node:fs';
import path from 'node:path';

import { fakePath } from '../../test/support/fake_expo_file_system';
import { platformPickers } from './pickers.native';

jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fake_expo_file_system'));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** What the user picks or shoots next: the provider's bytes, MIME type and display name. */
const mockNext = { bytes: new Uint8Array(), mimeType: 'image/jpeg', displayName: null as string | null };
const mockCopies = { count: 0 };
/** The qualities each launch asked for, and whether the picker re-encoded the photo. */
const mockLaunches: { quality: number; reencoded: boolean }[] = [];

// The picker as node_modules/expo-image-picker/android/.../MediaHandler.kt:46-78 handles an image:
// at quality 1 the bytes are copied as they are (RawImageExporter), below it the whole photo is
// decoded and re-encoded (CompressionImageExporter); the copy in cache/ImagePicker is named from
// the MIME type, where all but png, gif, bmp and webp become ".jpeg" (ImagePickerUtils.kt:95-105);
// the asset's name is the provider's display name, else the copy's.
jest.mock('expo-image-picker', () => {
  const launch = async (options: { quality?: number }) => {
    const quality = options.quality ?? 1;
    mockLaunches.push({ quality, reencoded: quality !== 1 });
    const type = mockNext.mimeType;
    const extension = /(png|gif|bmp|webp)$/i.exec(type)?.[0].toLowerCase() ?? 'jpeg';
    const name = `${++mockCopies.count}-4b1e.${extension}`;
    const copy = mockPickerCopy(name);
    return {
      canceled: false,
      assets: [{ uri: `file://${copy}`, fileName: mockNext.displayName ?? name, mimeType: type }],
    };
  };
  return {
    CameraType: { back: 'back' },
    launchImageLibraryAsync: launch,
    launchCameraAsync: launch,
    requestCameraPermissionsAsync: async () => ({ granted: true }),
  };
});

/** The first bytes of a phone's HEIC photo: its "ftyp" box, then image data. */
const heic = new Uint8Array([
  ...[0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70],
  ...Buffer.from('heic'),
  ...[0, 0, 0, 0],
  ...Buffer.from('mif1heic'),
  ...new Uint8Array(40),
]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(40)]);

/** The picker's copy of the picked bytes in its cache folder. */
function mockPickerCopy(name: string): string {
  const dir = fakePath('cache', 'ImagePicker');
  fs.mkdirSync(dir, { recursive: true });
  const copy = path.join(dir, name);
  fs.writeFileSync(copy, mockNext.bytes);
  return copy;
}

beforeEach(() => {
  mockLaunches.length = 0;
});

test.each([
  [
    'a HEIC photo the provider names',
    heic,
    'image/heic',
    'IMG_0001.HEIC',
    '.heic',
    'IMG_0001.HEIC',
    'image/heic',
  ],
  [
    "a HEIC photo without a name (it keeps the copy's)",
    heic,
    'image/heic',
    null,
    '.heic',
    null,
    'image/heic',
  ],
  ['a JPEG photo', jpeg, 'image/jpeg', 'IMG_0002.jpg', '.jpeg', 'IMG_0002.jpg', 'image/jpeg'],
])(
  'Given %s picked at full quality, its copy is named after its first bytes, not its MIME type',
  async (_case, bytes, mimeType, displayName, extension, name, type) => {
    Object.assign(mockNext, { bytes, mimeType, displayName });

    const [picked] = await platformPickers.pickImages({ multiple: false });

    expect(path.extname(picked.path!)).toBe(extension);
    expect(path.dirname(picked.path!)).toBe(fakePath('cache', 'ImagePicker'));
    expect(new Uint8Array(fs.readFileSync(picked.path!))).toEqual(bytes);
    expect({ name: picked.name, mimeType: picked.mimeType }).toEqual({
      name: name ?? path.basename(picked.path!),
      mimeType: type,
    });
    expect(mockLaunches).toEqual([{ quality: 1, reencoded: false }]);
  },
);

test('A photo from the camera is taken at full quality: the app shrinks it once, the picker never re-encodes it', async () => {
  Object.assign(mockNext, { bytes: jpeg, mimeType: 'image/jpeg', displayName: null });

  const [photo] = await platformPickers.takePhoto!();

  expect(fs.existsSync(photo.path!)).toBe(true);
  expect(mockLaunches).toEqual([{ quality: 1, reencoded: false }]);
});
