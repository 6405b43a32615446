// The device's conversion and the browser's, held to the same table as Node's.
import { describeByteCodes, describeDecoders } from '../../test/byteCodes';
import { decode } from './charset';
import * as device from './byteText.native';
import * as browser from './byteText.web';

describeByteCodes('device', device);
describeByteCodes('browser', browser);
// The decoders reach the device's conversion as the bundler resolves it.
describeDecoders('device', decode);

it('resolves the device file here, as on the device', () => {
  expect(require('./byteText').textOfByteCodes).toBe(device.textOfByteCodes);
});
