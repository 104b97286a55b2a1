// The bridge handlers of every area, registered at start-up in the order of their number.
// An area adds one line here when it lands (import above, entry below).
import type { AreaRegistration } from '../bridge/context';
import { registerZelvoClientHandlers } from '../service';
import { registerAiChatHandlers, registerFileHandlers, registerMaterialsHandlers, registerPptHandlers } from '../content';
import { registerHtmlDeckHandlers } from '../content';
import { registerProjectHandlers, registerSettingsHandlers, registerStudioProjectHandlers } from '../projects';
import { registerTakeEditHandlers, registerTakeRecoverHandlers } from '../takes';
import { registerRecorderHandlers } from '../studio';
import { registerCamDeviceHandlers, registerKorvelServerHandlers, registerPhoneHandlers, registerRecordingHandlers, registerStudioLinkHandlers } from '../studio';
import { registerDeckHandlers, registerDisplayHandlers, registerStageComposeHandlers, registerWindowFitHandlers } from '../studio';
import { registerPublishHandlers } from '../publish';

// [order, function name, register function]
const registrations: [number, string, AreaRegistration][] = [
  [1, 'registerFileHandlers', registerFileHandlers],
  [2, 'registerPptHandlers', registerPptHandlers],
  [3, 'registerProjectHandlers', registerProjectHandlers],
  [4, 'registerZelvoClientHandlers', registerZelvoClientHandlers],
  [7, 'registerSettingsHandlers', registerSettingsHandlers],
  [8, 'registerStudioProjectHandlers', registerStudioProjectHandlers],
  [9, 'registerMaterialsHandlers', registerMaterialsHandlers],
  [11, 'registerAiChatHandlers', registerAiChatHandlers],
  [10, 'registerStageComposeHandlers', registerStageComposeHandlers],
  [12, 'registerRecorderHandlers', registerRecorderHandlers],
  [13, 'registerTakeRecoverHandlers', registerTakeRecoverHandlers],
  [14, 'registerWindowFitHandlers', registerWindowFitHandlers],
  [15, 'registerPublishHandlers', registerPublishHandlers],
  [16, 'registerDeckHandlers', registerDeckHandlers],
  [17, 'registerHtmlDeckHandlers', registerHtmlDeckHandlers],
  [18, 'registerTakeEditHandlers', registerTakeEditHandlers],
  [19, 'registerDisplayHandlers', registerDisplayHandlers],
  [5, 'registerKorvelServerHandlers', registerKorvelServerHandlers],
  [6, 'registerRecordingHandlers', registerRecordingHandlers],
  [20, 'registerPhoneHandlers', registerPhoneHandlers],
  [21, 'registerStudioLinkHandlers', registerStudioLinkHandlers],
  [22, 'registerCamDeviceHandlers', registerCamDeviceHandlers],
];

/**
 * The number alone decides the position, not the line an entry stands on: 5 and 6 are listed after
 * 19 yet land between 4 and 7, and 10 moves ahead of 11. The numeric comparison is needed because
 * a sort without it compares entries as text and would put 10 before 2. Entries sharing a number
 * keep their table order. The sort works in place, so this is the same array as the table above.
 * startApp walks it once, calling each register function with the shared context without awaiting
 * it; quit steps added during those calls run in this order too, apart from those marked 'last'.
 */
export const AREA_REGISTRATIONS = registrations.sort((a, b) => a[0] - b[0]);
