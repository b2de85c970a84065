// Android around the shell's page: the task switcher's label, the system bars and the keyboard.
import {
  type AndroidActivityBundleEventData,
  AndroidApplication,
  Application,
  type CoreTypes,
  Utils,
} from '@nativescript/core';
import type { DeviceScreen } from './nativescript-toolkit';
import type { HomeFrameLayout } from './toolkit';

function taskDescription(label: string): android.app.ActivityManager.TaskDescription {
  if (Utils.SDK_VERSION >= 33) return new android.app.ActivityManager.TaskDescription.Builder().setLabel(label).build();
  return new android.app.ActivityManager.TaskDescription(label);
}

/**
 * Core draws every activity edge to edge and pads a Page by the system bars when its
 * overflow edge is 'none'; at the bottom it pads by the larger of the navigation bar and
 * the keyboard (the ime inset), so the body ends at the top of the keyboard. The activity's
 * adjustResize (AndroidManifest.xml) is what makes the system report that inset.
 * On a device, check with the keyboard up that the page's last line sits right above it
 * and that nothing is hidden under the status bar or the navigation bar.
 */
export function overflowEdgeFor(layout: HomeFrameLayout): CoreTypes.AndroidOverflow {
  if (!layout.extendBodyBehindBars && layout.resizeToAvoidKeyboard) return 'none';
  // 'ignore' lays the page under the bars and the keyboard alike.
  if (layout.extendBodyBehindBars && !layout.resizeToAvoidKeyboard) return 'ignore';
  throw new Error(
    `Android has no page inset mode for extendBodyBehindBars=${layout.extendBodyBehindBars} with resizeToAvoidKeyboard=${layout.resizeToAvoidKeyboard}`,
  );
}

// The device's preferred languages, in the system settings' order.
const deviceLocales = (): readonly string[] =>
  android.content.res.Resources.getSystem().getConfiguration().getLocales().toLanguageTags().split(',').filter(Boolean);

export const androidScreen: DeviceScreen = {
  deviceLocales,
  arrange(page, _body, shell) {
    page.androidOverflowEdge = overflowEdgeFor(shell.homeLayout);
  },
  present(shell) {
    // The system labels the task with the activity's label until the app says otherwise;
    // every activity the app shows gets the shell's title.
    const label = (activity: android.app.Activity): void => activity.setTaskDescription(taskDescription(shell.title));
    Application.android.on(AndroidApplication.activityCreatedEvent, (event: AndroidActivityBundleEventData) => {
      label(event.activity);
    });
    const current = Application.android.foregroundActivity ?? Application.android.startActivity;
    if (current) label(current);
  },
};
