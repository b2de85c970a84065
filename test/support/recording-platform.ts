// A platform that records every request it is given, in order, and can be told
// to fail some of them. It stands in for a device in unit tests only.
import type { AndroidRequest, AndroidWebKit } from '../../src/platform/android-webkit';
import type { Platform } from '../../src/platform/index';
import type {
  IosCreationParams,
  IosWebKit,
  IosWebSettings,
  WKNavigationDelegateCallbacks,
  WKWebViewSetup,
} from '../../src/platform/ios-webkit';
import type { MountedShell, Toolkit } from '../../src/platform/toolkit';

export type Recorded = { readonly call: string; readonly args: readonly unknown[] };

export interface RecordingPlatform extends Platform {
  readonly log: Recorded[];
  readonly errors: unknown[];
  shell?: MountedShell;
  ios?: { params: IosCreationParams; setup: WKWebViewSetup; delegate: WKNavigationDelegateCallbacks };
}

export const label = (request: AndroidRequest): string => `${request.receiver}.${request.method}`;

export function recordingPlatform(
  operatingSystem: string,
  options: {
    readonly fail?: (request: AndroidRequest) => 'reject' | 'throw' | undefined;
    readonly deviceLocales?: readonly string[];
  } = {},
): RecordingPlatform {
  const log: Recorded[] = [];
  const errors: unknown[] = [];
  const toolkit: Toolkit = {
    operatingSystem,
    deviceLocales: () => options.deviceLocales ?? ['en-US'],
    run: (shell) => {
      platform.shell = shell;
      log.push({ call: 'toolkit.run', args: [shell.title] });
    },
    reportError: (error) => errors.push(error),
    recreateBody: () => log.push({ call: 'toolkit.recreateBody', args: [] }),
  };
  const androidWebKit: AndroidWebKit = {
    openHost: () => ({
      nativeView: 'android-native-view',
      perform(request) {
        log.push({ call: label(request), args: request.args });
        const failure = options.fail?.(request);
        if (failure === 'throw') throw new Error(`${label(request)} threw`);
        if (failure === 'reject') return Promise.reject(new Error(`${label(request)} failed`));
        return Promise.resolve();
      },
    }),
  };
  const iosWebKit: IosWebKit = {
    createWebView(params, setup, delegate) {
      platform.ios = { params, setup, delegate };
      log.push({ call: 'WKWebView.new', args: [params] });
      const record = (call: string) => (arg: unknown) => {
        log.push({ call, args: [arg] });
        return Promise.resolve();
      };
      return {
        nativeView: 'ios-native-view',
        updateSettings: record('updateSettings') as (changes: Partial<IosWebSettings>) => Promise<void>,
        addJavascriptChannels: record('addJavascriptChannels'),
        removeJavascriptChannels: record('removeJavascriptChannels'),
        dispose: () => record('dispose')(undefined),
      };
    },
  };
  const platform: RecordingPlatform = { toolkit, androidWebKit, iosWebKit, log, errors };
  return platform;
}

/** Lets every settled request's reaction run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
