// Mounts the shell's description on the toolkit: the declarative part a device
// toolkit lacks. Builds compare descriptions; the body keeps one SiteWebView.
import { currentPlatform, type Platform } from '../platform/index';
import type { MountedShell } from '../platform/toolkit';
import { reportHooks } from '../siteview/report-hooks';
import { SiteWebView } from '../siteview/site-web-view';
import { resolveLocale } from './locale';
import type { MyApp, ShellDescription } from './my-app';
import { rebuildAllowance, rebuildsExhausted } from './view-rebuilds';

export function mountShell(app: MyApp, platform: Platform): MountedShell {
  const { toolkit } = platform;
  const build = (): ShellDescription => app.build({ deviceLocales: toolkit.deviceLocales() });
  let description = build();
  let body: SiteWebView | undefined;
  // A site view whose native view is gone is dropped, and the toolkit builds the body again:
  // a new site view from the same constant settings, as at start; within bounds (view-rebuilds).
  const mayRebuild = rebuildAllowance();
  const viewGone = (lost: SiteWebView): void => {
    if (body !== lost) return;
    body = undefined;
    if (mayRebuild()) toolkit.recreateBody();
    else toolkit.reportError(rebuildsExhausted());
  };
  return {
    get title() {
      return description.title;
    },
    get locale() {
      return resolveLocale(toolkit.deviceLocales(), description.supportedLocales);
    },
    get homeLayout() {
      const { extendBodyBehindBars, resizeToAvoidKeyboard } = description.home;
      return { extendBodyBehindBars, resizeToAvoidKeyboard };
    },
    buildBody(context) {
      const settings = description.home.body.settings;
      if (body) {
        body.update(settings);
        return body.nativeView;
      }
      const made: SiteWebView = new SiteWebView(settings, platform, reportHooks, context, () => viewGone(made));
      body = made;
      return made.nativeView;
    },
    rebuild() {
      const next = build();
      description = next;
      body?.update(next.home.body.settings);
    },
    tearDown() {
      body?.release();
      body = undefined;
    },
  };
}

export function runApp(app: MyApp, platform: Platform = currentPlatform()): void {
  platform.toolkit.run(mountShell(app, platform));
}
