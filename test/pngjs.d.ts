// The little of pngjs that the tests use. @types/pngjs would make the Node tests' setTimeout
// the DOM's, which returns a number.
declare module 'pngjs' {
  export const PNG: {
    sync: {
      read(buffer: Buffer): { width: number; height: number; data: Buffer };
      write(png: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
}
