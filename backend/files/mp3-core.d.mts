/** MP3 bytes of mono 16-bit samples. */
export function encodeMonoMp3(samples: Int16Array, sampleRate: number, kbps: number): Uint8Array;
/** Samples the encoder and the decoder delay the audio by together. */
export const MP3_CODEC_DELAY: number;
/** MP3 bytes of one or two channels of 16-bit samples. */
export function encodeMp3(channels: readonly Int16Array[], sampleRate: number, kbps: number): Uint8Array;
