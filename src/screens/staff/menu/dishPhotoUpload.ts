import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { BACKEND_KEY, BACKEND_URL, BackendClient } from '../../../backend/client';
import { DISH_PHOTOS_BUCKET } from '../../../backend/dishPhotos';

// A photo is scaled so its longer side is at most this many points and saved as a JPEG of this
// quality: sharp on a phone's menu card and a desktop grid, a few hundred kilobytes to upload.
const LONGEST_SIDE = 1280;
const JPEG_QUALITY = 0.7;

export type PhotoSource = 'library' | 'camera';

/** A failure the admin is told about as it stands. */
export class PhotoError extends Error {}

/** The photo the admin picks, or null when they cancel. */
export async function pickPhoto(source: PhotoSource): Promise<ImagePicker.ImagePickerAsset | null> {
  // The web's file picker needs no permission; a phone asks once.
  if (Platform.OS !== 'web') {
    const permission =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      throw new PhotoError(
        source === 'camera'
          ? 'Allow Plattero to use the camera in Settings to take a photo.'
          : 'Allow Plattero to read your photos in Settings to choose one.',
      );
    }
  }
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? null : (result.assets[0] ?? null);
}

export type PreparedPhoto = { uri: string; bytes: Uint8Array };

function bytesFromBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The photo scaled down and compressed on the device, ready to upload. */
export async function preparePhoto(asset: ImagePicker.ImagePickerAsset): Promise<PreparedPhoto> {
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    if (Math.max(asset.width, asset.height) > LONGEST_SIDE) {
      context.resize(
        asset.width >= asset.height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE },
      );
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: JPEG_QUALITY,
      base64: true,
    });
    if (!saved.base64) throw new Error('no image data');
    return { uri: saved.uri, bytes: bytesFromBase64(saved.base64) };
  } catch (error) {
    console.error('Error preparing photo:', error);
    throw new PhotoError('That file could not be read as a photo. Choose another one.');
  }
}

export type Upload = {
  /** Resolves with the photo's public address; rejects with a PhotoError, or `cancelled`. */
  done: Promise<string>;
  cancel(): void;
};

export const UPLOAD_CANCELLED = 'cancelled';

function uniqueName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.jpg`;
}

/**
 * Sends the photo to the dish-photo bucket as supabase-js's upload does (same address, headers
 * and token), over XMLHttpRequest: its upload events give the progress, and it can be aborted.
 */
export function uploadPhoto(photo: PreparedPhoto, onProgress: (fraction: number) => void): Upload {
  const path = `dishes/${uniqueName()}`;
  const request = new XMLHttpRequest();
  let cancelled = false;
  const done = (async () => {
    const { data } = await BackendClient.auth.getSession();
    const token = data.session?.access_token ?? BACKEND_KEY;
    if (cancelled) throw new Error(UPLOAD_CANCELLED);
    await new Promise<void>((resolve, reject) => {
      request.open('POST', `${BACKEND_URL}/storage/v1/object/${DISH_PHOTOS_BUCKET}/${path}`);
      request.setRequestHeader('apikey', BACKEND_KEY);
      request.setRequestHeader('Authorization', `Bearer ${token}`);
      request.setRequestHeader('Content-Type', 'image/jpeg');
      request.setRequestHeader('Cache-Control', 'max-age=3600');
      request.setRequestHeader('x-upsert', 'false');
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      request.onload = () => {
        if (request.status >= 200 && request.status < 300) {
          resolve();
          return;
        }
        let message = `The upload failed (${request.status}).`;
        try {
          const body = JSON.parse(request.responseText) as { message?: string };
          if (body.message) message = `The photo was refused: ${body.message}`;
        } catch {
          // not JSON: keep the status
        }
        reject(new PhotoError(message));
      };
      request.onerror = () =>
        reject(
          new PhotoError('The photo could not be uploaded. Check the connection and try again.'),
        );
      request.onabort = () => reject(new Error(UPLOAD_CANCELLED));
      request.send(photo.bytes);
    });
    onProgress(1);
    return BackendClient.storage.from(DISH_PHOTOS_BUCKET).getPublicUrl(path).data.publicUrl;
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      request.abort();
    },
  };
}

const PUBLIC_PREFIX = `/storage/v1/object/public/${DISH_PHOTOS_BUCKET}/`;

/** The object a dish photo's address names in the bucket, or null for an address elsewhere. */
export function photoPath(imageUrl: string | null): string | null {
  if (!imageUrl) return null;
  const at = imageUrl.indexOf(PUBLIC_PREFIX);
  if (at < 0 || (at > 0 && !imageUrl.startsWith(BACKEND_URL))) return null;
  return decodeURI(imageUrl.slice(at + PUBLIC_PREFIX.length).split('?')[0]);
}

/**
 * Removes the bucket's files behind these addresses, unless a dish (archived ones included) still
 * shows one: the address field takes any text, so two dishes may name one file. Addresses
 * elsewhere are left alone.
 */
export async function removePhotos(imageUrls: (string | null)[]): Promise<void> {
  const ours = imageUrls.filter((url): url is string => photoPath(url) !== null);
  if (ours.length === 0) return;
  // The dish is saved or deleted either way; a file left behind costs space, never a wrong menu.
  const { data: shown, error: readError } = await BackendClient.from('menu_items')
    .select('image_url')
    .in('image_url', ours);
  if (readError) {
    console.error('Error removing old dish photos:', readError);
    return;
  }
  const kept = new Set(shown.map((dish) => dish.image_url));
  const paths = ours.filter((url) => !kept.has(url)).map((url) => photoPath(url)!);
  if (paths.length === 0) return;
  const { error } = await BackendClient.storage.from(DISH_PHOTOS_BUCKET).remove(paths);
  if (error) console.error('Error removing old dish photos:', error);
}
