// Bytes as character codes in the browser, where TextDecoder's "latin1" is windows-1252.
export { firstNonAsciiByte, textOfByteCodes } from './byteTextInChunks';
