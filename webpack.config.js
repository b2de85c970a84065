// The app's JavaScript bundle for one platform (--env platform=android|ios), on
// @nativescript/webpack's TypeScript setup with four changes: porthole.config.ts is checked and
// the app's identity written into App_Resources first, each bundle takes only its own platform's
// files, the start address is a constant, and the type check uses that platform's typings.
const { spawnSync } = require('node:child_process');
const { existsSync, rmSync } = require('node:fs');
const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { ContextExclusionPlugin, DefinePlugin } = require('webpack');
const { require: tsxRequire } = require('tsx/cjs/api');

/** The output folder holds the last good build only: a refused or failed one leaves none behind. */
function removeBundle(distPath) {
  if (existsSync(distPath)) rmSync(distPath, { recursive: true, force: true });
}

/**
 * Checks the config, writes the app's resources and holds what ships for the platform to its rules
 * (buildtime/prepare-app.ts, in its own process: the CLI takes this file's result synchronously,
 * the image library works asynchronously). A refusal has printed its lines; the build ends there.
 */
function prepareOrExit(distPath, platform) {
  const prepared = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'buildtime/prepare-app.ts'), __dirname, platform],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: process.env,
    },
  );
  if (prepared.status === 0) {
    const { chooseStartUrl } = tsxRequire('./buildtime/start-url-rule.ts', __filename);
    return chooseStartUrl(tsxRequire('./porthole.config.ts', __filename).default, process.env);
  }
  removeBundle(distPath);
  if (prepared.error) process.stderr.write(`buildtime/prepare-app.ts did not run: ${prepared.error.message}\n`);
  process.exit(1);
}

/** The platform suffixes @nativescript/webpack knows, less the target's own. */
function otherPlatforms(platform) {
  const own = platform === 'visionos' ? ['visionos', 'ios'] : [platform];
  return ['android', 'ios', 'visionos'].filter((name) => !own.includes(name));
}

module.exports = (env) => {
  // The CLI passes an absolute path; a path from an npm script is taken from the project root.
  if (typeof env.nativescriptLibPath === 'string' && !path.isAbsolute(env.nativescriptLibPath)) {
    env.nativescriptLibPath = path.resolve(__dirname, env.nativescriptLibPath);
  }
  // The CLI library reads `--config webpack.config.js` from the command line as its own
  // config file's name; naming ours keeps it from warning about a second config.
  process.env.NATIVESCRIPT_CONFIG_NAME ??= 'nativescript.config.ts';
  webpack.init(env);
  const platform = webpack.Utils.platform.getPlatformName();
  const distPath = webpack.Utils.platform.getAbsoluteDistPath();
  const startUrl = prepareOrExit(distPath, platform);

  webpack.chainWebpack((config) => {
    // Replaces the plugin of the same name, whose pattern lost its backslashes and so let
    // every other platform's files into the bundle through the app folder's require.context.
    config
      .plugin('ContextExclusionPlugin|Other_Platforms')
      .use(ContextExclusionPlugin, [new RegExp(`\\.(${otherPlatforms(platform).join('|')})\\.\\w+$`)]);

    config
      .plugin('DefinePlugin|PortholeStartUrl')
      .use(DefinePlugin, [{ PORTHOLE_START_URL: JSON.stringify(startUrl) }]);

    // A failed compilation emits nothing, which would leave the previous build's bundle in place.
    config.plugin('PortholeNoBundleOnErrors').use(
      class {
        apply(compiler) {
          compiler.hooks.done.tap('PortholeNoBundleOnErrors', (stats) => {
            if (stats.hasErrors()) removeBundle(distPath);
          });
        }
      },
    );

    const tsconfig = path.resolve(__dirname, `tsconfig.${platform === 'visionos' ? 'ios' : platform}.json`);
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: tsconfig }));
    config
      .plugin('ForkTsCheckerWebpackPlugin')
      .tap(([options]) => [{ ...options, typescript: { ...options.typescript, configFile: tsconfig } }]);
  });

  return webpack.resolveConfig();
};
