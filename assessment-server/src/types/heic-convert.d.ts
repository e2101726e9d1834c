// The package ships no types; this is the one call we make.
declare module 'heic-convert' {
  export default function convert(options: {
    buffer: Buffer | Uint8Array | ArrayBuffer;
    format: 'JPEG' | 'PNG';
    quality?: number;
  }): Promise<ArrayBuffer>;
}
