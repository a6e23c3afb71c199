// Expo's preset; in production bundles react-native-paper's imports are rewritten to the
// modules actually used, so its index (every component) is not bundled.
module.exports = function (api) {
  const production = api.caller((caller) => !!caller && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
