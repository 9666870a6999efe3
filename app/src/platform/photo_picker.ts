import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

export interface PickedPhoto {
  file: Blob;
  name: string;
  /** For showing the photo at once, before it is uploaded. */
  previewUrl: string;
}

// Every photo goes out scaled to fit 512 × 512 as a JPEG at quality 80: a profile photo needs
// no more, and the upload stays small on a slow connection.
export const MAX_EDGE = 512;
const JPEG_QUALITY = 0.8;

function picked(file: Blob, name: string): PickedPhoto {
  return { file, name, previewUrl: URL.createObjectURL(file) };
}

/** The size a `width` × `height` image is drawn at to fit `maxEdge` on both sides; never larger. */
export function fittedSize(
  width: number,
  height: number,
  maxEdge: number = MAX_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The photo re-encoded at the upload size; the original when this browser cannot decode it. */
async function scaled(photo: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return photo;
  const bitmap = await createImageBitmap(photo);
  const size = fittedSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  return blob ?? photo;
}

/** The picked photo ready to upload; a photo that cannot be decoded here goes as it is. */
async function prepared(photo: Blob, name: string): Promise<PickedPhoto> {
  let blob: Blob;
  try {
    blob = await scaled(photo);
  } catch {
    return picked(photo, name);
  }
  return blob === photo ? picked(photo, name) : picked(blob, 'photo.jpg');
}

function pickOnTheWeb(): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.style.display = 'none';
    const done = (result: PickedPhoto | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(null);
        return;
      }
      void prepared(file, file.name).then(done);
    });
    document.body.append(input);
    input.click();
  });
}

async function pickOnTheDevice(): Promise<PickedPhoto | null> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: Math.round(JPEG_QUALITY * 100),
      targetWidth: MAX_EDGE,
      targetHeight: MAX_EDGE,
    }));
  } catch (error) {
    // The plugin reports a closed gallery as an error.
    if (/cancel/i.test(String(error))) return null;
    throw error;
  }
  const first = results[0];
  if (!first?.webPath) return null;
  const blob = await (await fetch(first.webPath)).blob();
  const name = first.webPath.split('/').pop() || 'photo.jpg';
  // The plugin's own sizing differs between Android and iOS; the same scaling makes it exact.
  return prepared(blob, name);
}

/** One photo from the device's gallery (a file chooser on the web); null when cancelled. */
export function pickPhoto(): Promise<PickedPhoto | null> {
  return Capacitor.isNativePlatform() ? pickOnTheDevice() : pickOnTheWeb();
}
