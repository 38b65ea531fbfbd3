// The phone's camera permission. The capture itself is the browser's (`getUserMedia` with the
// browser tests' fake camera), as is the screen's (`getDisplayMedia`): the simulated phone leaves
// those methods to the app's browser stand-ins.
import { permissionMethods } from './permissions.ts';
import { registerPhoneArea } from './registry.ts';

const CHANNEL = 'com.pellomar/phone_camera';

registerPhoneArea({
  name: 'camera',
  channels: { [CHANNEL]: permissionMethods(CHANNEL) },
});
