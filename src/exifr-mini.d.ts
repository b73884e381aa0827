// The smallest of the reader's builds, which reads JPEG and TIFF only; its API is the package's.
declare module 'exifr/dist/mini.esm.mjs' {
  import exifr from 'exifr';
  export * from 'exifr';
  export default exifr;
}
