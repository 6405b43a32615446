// Bytes as character codes on the device: Hermes has no ISO-8859-1 decoder.
export { firstNonAsciiByte, textOfByteCodes } from './byteTextInChunks';
