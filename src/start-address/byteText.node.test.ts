/*
 * Runs one shared table over Buffer's conversion and the chunked one, then checks decode.
 */
import { describeByteCodes, describeDecoders } from '../../test/byteCodes';
import { decode } from './charset';
import * as node from './byteText';
import * as inChunks from './byteTextInChunks';

describeByteCodes('Node', node);
describeByteCodes('in chunks', inChunks);
describeDecoders('Node', decode);
