// What a running page takes of the view's WebSettings and addJavascriptInterface as the app
// changes them: script, user agent and background at once, interfaces from the next page on.
import type { CDPSession } from 'playwright-core';
import type { AndroidPhone } from '../shared/phones';
import { userAgentOverride } from './phone-page';
import type { EngineSettings } from './web-settings';

/** A changed setting, applied to the running page; settings a running engine does not take are left. */
export function applySetting(
  cdp: CDPSession,
  field: keyof EngineSettings,
  settings: Readonly<EngineSettings>,
  phone: AndroidPhone,
): Promise<unknown> {
  switch (field) {
    case 'javaScriptEnabled':
      return cdp.send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled });
    case 'userAgent':
      return cdp.send('Emulation.setUserAgentOverride', userAgentOverride(settings.userAgent, phone));
    case 'backgroundColor':
      return applyBackground(cdp, settings.backgroundColor);
    default:
      return Promise.resolve();
  }
}

/** The view's background (an ARGB int) behind the page; null: the engine's own. */
export function applyBackground(cdp: CDPSession, argb: number | null): Promise<unknown> {
  if (argb === null) return cdp.send('Emulation.setDefaultBackgroundColorOverride', {});
  const color = { r: (argb >>> 16) & 255, g: (argb >>> 8) & 255, b: argb & 255, a: ((argb >>> 24) & 255) / 255 };
  return cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
}

/** The objects the app added with addJavascriptInterface, as the page's scripts see them. */
export class JavascriptInterfaces {
  private readonly scripts = new Map<string, string>();

  // An object named as the app named it, from the next page on. The object's class has no
  // method marked for JavaScript, so the page finds it empty.
  async sync(cdp: CDPSession, interfaces: ReadonlyMap<string, unknown>): Promise<void> {
    for (const [name, identifier] of this.scripts) {
      if (interfaces.has(name)) continue;
      this.scripts.delete(name);
      await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }
    for (const name of interfaces.keys()) {
      if (this.scripts.has(name)) continue;
      const source = `Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: Object.freeze({}), configurable: true });`;
      const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
      this.scripts.set(name, identifier);
    }
  }
}
