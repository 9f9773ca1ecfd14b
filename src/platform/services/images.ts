/** A file chosen by the user, read into memory. */
export interface PickedFile {
  name: string;
  /** The media type, e.g. "image/jpeg"; "" when the browser does not know it. */
  type: string;
  bytes: Uint8Array;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** A photo from the camera or a picture from the gallery; null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}

export interface ImageCompressor {
  /**
   * The image re-encoded at `quality` (0..100) as a new file with the same name; the input is
   * never changed. An image the browser cannot decode comes back as an unchanged copy.
   */
  compress(file: PickedFile, quality: number): Promise<PickedFile>;
}

function copyOf(file: PickedFile): PickedFile {
  return { name: file.name, type: file.type, bytes: file.bytes.slice() };
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export interface BrowserImagePickerOptions {
  document?: Document;
}

/** A hidden file input per pick; `capture` asks phones for the camera instead of the gallery. */
export function browserImagePicker(options: BrowserImagePickerOptions = {}): ImagePicker {
  return {
    pickImage(source) {
      const doc = options.document ?? document;
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          fn();
        };
        input.addEventListener('cancel', () => settle(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            settle(() => resolve(null));
            return;
          }
          bytesOf(file).then(
            (bytes) => settle(() => resolve({ name: file.name, type: file.type, bytes })),
            (e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))),
          );
        });
        // Some browsers open the chooser only for inputs that are in the document.
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    draw(ctx, bitmap);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  draw(ctx, bitmap);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
  );
}

function draw(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap): void {
  // JPEG has no transparency; without a background transparent parts would turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
}

/** Re-encodes as JPEG on a canvas. */
export function browserImageCompressor(): ImageCompressor {
  return {
    async compress(file, quality) {
      const q = Math.min(Math.max(Number.isFinite(quality) ? quality : 100, 0), 100) / 100;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([file.bytes.slice()], { type: file.type }));
      } catch {
        return copyOf(file);
      }
      try {
        const blob = await encodeJpeg(bitmap, q);
        return { name: file.name, type: 'image/jpeg', bytes: await bytesOf(blob) };
      } catch {
        return copyOf(file);
      } finally {
        bitmap.close();
      }
    },
  };
}
