// core's Device: the system's name and version, as UIDevice gives them.
import { definedOnly } from '../shared/strict';
import { UIDevice } from './ui-device';

export const Device = definedOnly(
  {
    get os(): string {
      return UIDevice.currentDevice.systemName;
    },
    get osVersion(): string {
      return UIDevice.currentDevice.systemVersion;
    },
  },
  'Device',
);
