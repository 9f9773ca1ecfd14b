/** MP3 bytes of mono 16-bit samples. */
export function encodeMonoMp3(samples: Int16Array, sampleRate: number, kbps: number): Uint8Array;
