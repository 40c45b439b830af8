declare module 'subset-font' {
  /** A font cut to the characters of `text`, in `targetFormat` (the input's format by default). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>;
}
