// The web APIs WebKitGTK switches by itself: its features (WebKit.Settings.get_all_features(),
// set per web view before its first load), each with the compatibility data's name for what
// it brings. A feature is on where the data gives the modelled WKWebView the API and off where
// it says WKWebView lacks it, in the engine: so in every frame and in every worker, as the
// engine itself has it, with no script. A feature the data says nothing about keeps WebKit's
// default.
import { webViewSupport } from '../shared/web-apis';

export const switchedFeatures: readonly { readonly feature: string; readonly api: string }[] = [
  { feature: 'Notifications', api: 'Notification' },
  { feature: 'NotificationEvent', api: 'NotificationEvent' },
  { feature: 'ServiceWorkers', api: 'Navigator.serviceWorker' },
  { feature: 'PushAPI', api: 'PushManager' },
  { feature: 'WebShare', api: 'Navigator.share' },
  { feature: 'WebShareFileAPI', api: 'Navigator.share.data_files_parameter' },
  { feature: 'ScreenOrientationAPI', api: 'Screen.orientation' },
  { feature: 'StorageAPI', api: 'Navigator.storage' },
  { feature: 'StorageAPIEstimate', api: 'StorageManager.estimate' },
  { feature: 'FileSystem', api: 'StorageManager.getDirectory' },
  { feature: 'AccessHandle', api: 'FileSystemSyncAccessHandle' },
  { feature: 'FileSystemWritableStream', api: 'FileSystemWritableFileStream' },
  { feature: 'EnterKeyHint', api: 'HTMLElement.enterKeyHint' },
  { feature: 'NavigationAPI', api: 'Window.navigation' },
  { feature: 'ScopedCustomElementRegistry', api: 'Document.customElementRegistry' },
  { feature: 'SwitchControl', api: 'html.elements.input.switch' },
  { feature: 'EnableElementCurrentCSSZoom', api: 'Element.currentCSSZoom' },
  { feature: 'AltitudeAngle', api: 'PointerEvent.altitudeAngle' },
  { feature: 'AzimuthAngle', api: 'PointerEvent.azimuthAngle' },
  { feature: 'ImageCapture', api: 'ImageCapture' },
  { feature: 'ScrollendEvent', api: 'Element.scrollend_event' },
  { feature: 'CaretPositionFromPoint', api: 'Document.caretPositionFromPoint' },
  { feature: 'ReadableByteStreamAPI', api: 'ReadableByteStreamController' },
  { feature: 'EventTiming', api: 'PerformanceEventTiming' },
  { feature: 'PointerLock', api: 'Element.requestPointerLock' },
  { feature: 'ScreenOrientationLockingAPI', api: 'ScreenOrientation.lock' },
  { feature: 'GamepadVibrationActuator', api: 'Gamepad.vibrationActuator' },
  { feature: 'RequestIdleCallback', api: 'Window.requestIdleCallback' },
  { feature: 'ContactPickerAPI', api: 'Navigator.contacts' },
  { feature: 'AppBadge', api: 'Navigator.setAppBadge' },
  { feature: 'CloseWatcher', api: 'CloseWatcher' },
  { feature: 'SelectShowPicker', api: 'HTMLSelectElement.showPicker' },
  { feature: 'Observable', api: 'Observable' },
  { feature: 'SpeechRecognition', api: 'SpeechRecognition' },
  { feature: 'ShapeDetection', api: 'BarcodeDetector' },
];

/** WebKitGTK feature identifier → on or off, for the modelled iPhone's web view. */
export function iosEngineFeatures(): Record<string, boolean> {
  const features: Record<string, boolean> = {};
  for (const { feature, api } of switchedFeatures) {
    const support = webViewSupport('ios', api);
    if (support !== 'unknown') features[feature] = support === 'yes';
  }
  return features;
}
