/** An audio file the user picked, read only when asked. */
export interface PickedAudio {
  /**
   * The file's path as the platform gives it. A browser shows no folders, so its files are named
   * as if they sat at the top of the picked place: "/song.mp3".
   */
  path: string;
  /** The media type, e.g. "audio/mpeg"; "" when the platform does not know it. */
  type: string;
  /** The whole file. */
  read(): Promise<Uint8Array>;
}

export interface AudioPicker {
  /**
   * Several audio files, in the order the chooser gave them; null when the user cancels or picks
   * nothing. Rejects when the platform cannot offer a chooser.
   */
  pickAudioFiles(): Promise<PickedAudio[] | null>;
}

export interface BrowserAudioPickerOptions {
  document?: Document;
}

/** A hidden `<input type="file" multiple accept="audio/*">` per pick. */
export function browserAudioPicker(options: BrowserAudioPickerOptions = {}): AudioPicker {
  return {
    pickAudioFiles() {
      const doc = options.document ?? document;
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.accept = 'audio/*';
        input.style.display = 'none';
        let settled = false;
        const settle = (files: PickedAudio[] | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener('cancel', () => settle(null));
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])];
          settle(
            files.length === 0
              ? null
              : files.map((file) => ({
                  path: `/${file.webkitRelativePath || file.name}`,
                  type: file.type,
                  read: async () => new Uint8Array(await file.arrayBuffer()),
                })),
          );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
