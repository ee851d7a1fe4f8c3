import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { isHeicHead } from './image_header';
import { fileHead, toFileUri } from './image_file.native';
import type { FilePickOptions, ImagePickOptions, Pickers } from './pickers';
import { fileUriToPath, hasOneOfExtensions, mimeTypesOfExtensions, type PickedFile } from './picked_file';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

const HEIC_EXTENSIONS = /\.(heic|heif)$/i;

/**
 * The picker names its copy from the MIME type, and a HEIC photo copied as it is (full quality)
 * falls through to ".jpeg"; the app's rules for HEIC go by the name, so the copy is renamed
 * after what its first bytes say it is. Any failure leaves the file as the picker gave it.
 */
async function namedByContent(file: PickedFile): Promise<PickedFile> {
  const { path } = file;
  if (path === null || HEIC_EXTENSIONS.test(path)) return file;
  try {
    if (!isHeicHead(fileHead(path, 64))) return file;
    const renamed = withExtension(path, '.heic');
    await new File(toFileUri(path)).move(new File(toFileUri(renamed)));
    return {
      path: renamed,
      name: HEIC_EXTENSIONS.test(file.name)
        ? file.name
        : withExtension(file.name || lastSegment(path), '.heic'),
      mimeType: 'image/heic',
    };
  } catch {
    return file;
  }
}

function imagesOf(result: ImagePickerResult): Promise<PickedFile[]> {
  if (result.canceled) return Promise.resolve([]);
  return Promise.all(
    result.assets.map((asset) => {
      const path = fileUriToPath(asset.uri);
      return namedByContent({
        path,
        name: asset.fileName ?? (path === null ? '' : lastSegment(path)),
        mimeType: asset.mimeType ?? '',
      });
    }),
  );
}

class ExpoPickers implements Pickers {
  async pickImages({ multiple }: ImagePickOptions): Promise<PickedFile[]> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      // Full quality: the bill is shrunk by the app itself before it is read or sent.
      quality: 1,
      exif: false,
      base64: false,
    });
    return imagesOf(result);
  }

  async takePhoto(): Promise<PickedFile[]> {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Accès à la caméra refusé');
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      // Below 1 the picker decodes the whole photo to re-encode it, and the app shrinks it again:
      // the app's own shrinking is the one re-encode.
      quality: 1,
      cameraType: CameraType.back,
    });
    return imagesOf(result);
  }

  async pickFiles({ extensions, multiple }: FilePickOptions): Promise<PickedFile[]> {
    const result = await getDocumentAsync({
      type: mimeTypesOfExtensions(extensions),
      multiple,
      // A copy in the app's cache has a file path; the provider's own URI is a content URI.
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    // Names are checked after the dialog, so the list can be empty even though the user did choose
    // something.
    return result.assets
      .filter((asset) => hasOneOfExtensions(asset.name, extensions))
      .map((asset) => ({
        path: fileUriToPath(asset.uri),
        name: asset.name,
        mimeType: asset.mimeType ?? '',
      }));
  }
}

export const platformPickers: Pickers = new ExpoPickers();
