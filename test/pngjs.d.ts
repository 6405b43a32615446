// The little of pngjs that the tests use. @types/pngjs would make the Node tests' setTimeout
// the DOM's, which returns a number.
declare module 'pngjs' {
  interface Image {
    width: number;
    height: number;
    data: Buffer;
  }
  export const PNG: {
    new (options: { width: number; height: number }): Image;
    sync: { read(buffer: Buffer): Image; write(image: Image): Buffer };
  };
}
