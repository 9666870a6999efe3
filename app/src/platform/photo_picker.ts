import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

export interface PickedPhoto {
  file: Blob;
  name: string;
  /** For showing the photo at once, before it is uploaded. */
  previewUrl: string;
}

// What the server takes; a larger photo from a browser is scaled down before it goes out.
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_EDGE = 2048;

function picked(file: Blob, name: string): PickedPhoto {
  return { file, name, previewUrl: URL.createObjectURL(file) };
}

async function shrink(file: File): Promise<Blob> {
  if (file.size <= MAX_UPLOAD_BYTES || typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.9),
  );
  return blob ?? file;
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
      shrink(file).then(
        (blob) => done(picked(blob, blob === file ? file.name : 'photo.jpg')),
        () => done(picked(file, file.name)),
      );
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
  return picked(blob, name);
}

/** One photo from the device's gallery (a file chooser on the web); null when cancelled. */
export function pickPhoto(): Promise<PickedPhoto | null> {
  return Capacitor.isNativePlatform() ? pickOnTheDevice() : pickOnTheWeb();
}
