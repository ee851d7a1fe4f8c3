/*
 * Puts the system's gallery, camera and document dialogs behind the `Pickers` interface through
 * Expo. Each call opens one dialog and turns its result into `PickedFile` entries, a cancelled
 * dialog giving an empty list. Gallery and camera results share one conversion, while documents
 * are also filtered by name.
 */
import { getDocumentAsync } from 'expo-document-picker';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { FilePickOptions, ImagePickOptions, Pickers } from './pickers';
import { fileUriToPath, hasOneOfExtensions, mimeTypesOfExtensions, type PickedFile } from './picked_file';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function imagesOf(result: ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  return result.assets.map((asset) => {
    // Null for a URI that names no file; the name then falls back to '' when the asset brings
    // none, and otherwise to the path's last segment.
    const path = fileUriToPath(asset.uri);
    return {
      path,
      name: asset.fileName ?? (path === null ? '' : lastSegment(path)),
      mimeType: asset.mimeType ?? '',
    };
  });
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
    // Asked before the camera opens: a refusal throws, so the caller can tell it from a cancelled
    // photo, which gives [].
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Accès à la caméra refusé');
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      quality: 0.95,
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
