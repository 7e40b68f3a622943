// Choosing a photo or a file to attach: the phone's camera through its plugin, the device's files
// through the web view's file chooser (which the native shell opens as the system's document
// picker), the browser's file input, and a scripted picker for tests.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** A chosen file: the name or path it came with (for its type only), its size and its bytes. */
export interface PickedFile {
  path: string;
  size: number;
  read(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One photo from the camera (JPEG, quality 85, full size); null when the member cancels. */
  takePhoto(): Promise<PickedFile | null>;
  /** One file with one of these extensions (lower case, without the dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** The file's extension, lower case, without the dot ("" when it has none). */
export function extensionOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export class FileTypeRefused extends Error {
  constructor(readonly path: string) {
    super('the chosen file is not of an offered type');
    this.name = 'FileTypeRefused';
  }
}

/** A file given by the browser; its name is what the member's device called it, nothing more. */
export function browserPickedFile(file: File): PickedFile {
  return {
    path: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * One hidden `<input type="file">` per choice. The accept list only steers the chooser: a file of
 * another type, chosen through "all files", is refused here.
 */
export function chooseWithInput(doc: Document, accept: string, extensions: readonly string[] | null, capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker-input');
    let done = false;
    const finish = (run: () => void) => {
      if (done) return;
      done = true;
      input.remove();
      run();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(() => {
        if (file === undefined) resolve(null);
        else if (extensions !== null && !extensions.includes(extensionOf(file.name))) reject(new FileTypeRefused(file.name));
        else resolve(browserPickedFile(file));
      });
    });
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    doc.body.append(input);
    input.click();
  });
}

export function browserFilePicker(doc: Document = document): FilePicker {
  return {
    takePhoto: () => chooseWithInput(doc, 'image/jpeg,image/png', ['jpg', 'jpeg', 'png'], true),
    pickFile: (extensions) => chooseWithInput(doc, extensions.map((extension) => `.${extension}`).join(','), extensions, false),
  };
}

// The camera plugin reports a closed camera as a failure with this message.
const CAMERA_CANCELLED = /cancel/i;

export function capacitorFilePicker(doc: Document = document): FilePicker {
  const files = browserFilePicker(doc);
  return {
    async takePhoto() {
      let photo;
      try {
        photo = await Camera.getPhoto({
          quality: 85,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
          saveToGallery: false,
          correctOrientation: true,
        });
      } catch (error) {
        if (error instanceof Error && CAMERA_CANCELLED.test(error.message)) return null;
        throw error;
      }
      if (photo.webPath === undefined) throw new Error('the camera gave no photo');
      const reply = await fetch(photo.webPath);
      if (!reply.ok) throw new Error(`the photo could not be read: ${reply.status}`);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { path: photo.path ?? `photo.${photo.format}`, size: bytes.length, read: () => Promise.resolve(bytes) };
    },
    pickFile: (extensions) => files.pickFile(extensions),
  };
}

/** A file of these bytes (or of this many zero bytes) under a name, for tests. */
export function memoryPickedFile(path: string, content: Uint8Array | number): PickedFile {
  const bytes = typeof content === 'number' ? new Uint8Array(content) : content;
  return { path, size: bytes.length, read: () => Promise.resolve(bytes) };
}

export type PickerAnswer = PickedFile | null | Error;

/** Answers each choice from a queue (null, a cancel, once it is empty) and keeps what was asked. */
export class MemoryFilePicker implements FilePicker {
  readonly photos: PickerAnswer[] = [];
  readonly files: PickerAnswer[] = [];
  /** The extensions of every file choice, in order. */
  readonly asked: (readonly string[])[] = [];
  photoCount = 0;

  takePhoto(): Promise<PickedFile | null> {
    this.photoCount += 1;
    return answer(this.photos.shift() ?? null);
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.asked.push([...extensions]);
    return answer(this.files.shift() ?? null);
  }
}

function answer(value: PickerAnswer): Promise<PickedFile | null> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

let current: FilePicker | null = null;

/** The picker of the device the app runs on, unless one was set. */
export function filePicker(): FilePicker {
  current ??= Capacitor.isNativePlatform() ? capacitorFilePicker() : browserFilePicker();
  return current;
}

/** Replaces the picker (tests); null goes back to the device's. */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}
