// One photo for the AI to read, from the camera or the photo library, at most 1600 pixels wide:
// the phone's camera plugin on a phone, the browser's file chooser elsewhere, a queue in tests.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { chooseWithInput } from './file_picker';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoPicker {
  /** The chosen photo's bytes (JPEG or PNG), or null when the member cancels. */
  pick(source: PhotoSource): Promise<Uint8Array | null>;
}

/** Photos are asked for at most this wide. */
export const PHOTO_MAX_WIDTH = 1600;

function browserPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    async pick(source) {
      const file = await chooseWithInput(doc, 'image/jpeg,image/png', ['jpg', 'jpeg', 'png'], source === 'camera');
      return file === null ? null : file.read();
    },
  };
}

// The camera plugin reports a closed camera or library as a failure with this message.
const CANCELLED = /cancel/i;

function capacitorPhotoPicker(): PhotoPicker {
  return {
    async pick(source) {
      let photo;
      try {
        photo = await Camera.getPhoto({
          quality: 85,
          width: PHOTO_MAX_WIDTH,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          saveToGallery: false,
          correctOrientation: true,
        });
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return null;
        throw error;
      }
      if (photo.webPath === undefined) throw new Error('the camera gave no photo');
      const reply = await fetch(photo.webPath);
      if (!reply.ok) throw new Error(`the photo could not be read: ${reply.status}`);
      return new Uint8Array(await reply.arrayBuffer());
    },
  };
}

/** Answers each pick from a queue (a cancel once it is empty) and keeps the sources asked for. */
export class MemoryPhotoPicker implements PhotoPicker {
  readonly answers: (Uint8Array | null | Error)[] = [];
  readonly asked: PhotoSource[] = [];

  pick(source: PhotoSource): Promise<Uint8Array | null> {
    this.asked.push(source);
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

let current: PhotoPicker | null = null;

/** The picker of the device the app runs on, unless one was set. */
export function photoPicker(): PhotoPicker {
  current ??= Capacitor.isNativePlatform() ? capacitorPhotoPicker() : browserPhotoPicker();
  return current;
}

/** Replaces the picker (tests); null goes back to the device's. */
export function setPhotoPicker(picker: PhotoPicker | null): void {
  current = picker;
}
