// The app's JavaScript bundle for one platform (--env platform=android|ios), on
// @nativescript/webpack's TypeScript setup with three changes: each bundle takes only
// its own platform's files, the start address is a constant, and the type check uses
// that platform's typings.
const { existsSync, rmSync } = require('node:fs');
const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { ContextExclusionPlugin, DefinePlugin } = require('webpack');
const { require: tsxRequire } = require('tsx/cjs/api');

/** The checked start address; a refused one ends the build with its one-line reason. */
function startUrlOrExit(distPath) {
  const { chooseStartUrl } = tsxRequire('./build/start-url.ts', __filename);
  const config = tsxRequire('./porthole.config.ts', __filename).default;
  try {
    return chooseStartUrl(config, process.env);
  } catch (error) {
    // The output folder holds the last build only; a refused build leaves none behind.
    if (existsSync(distPath)) rmSync(distPath, { recursive: true, force: true });
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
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
  const startUrl = startUrlOrExit(webpack.Utils.platform.getAbsoluteDistPath());

  webpack.chainWebpack((config) => {
    // Replaces the plugin of the same name, whose pattern lost its backslashes and so let
    // every other platform's files into the bundle through the app folder's require.context.
    config
      .plugin('ContextExclusionPlugin|Other_Platforms')
      .use(ContextExclusionPlugin, [new RegExp(`\\.(${otherPlatforms(platform).join('|')})\\.\\w+$`)]);

    config
      .plugin('DefinePlugin|PortholeStartUrl')
      .use(DefinePlugin, [{ PORTHOLE_START_URL: JSON.stringify(startUrl) }]);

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
