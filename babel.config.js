// Expo's preset; in production builds react-native-paper's imports are rewritten to the
// modules actually used, so its index (every component) is not bundled.
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'production' ? ['react-native-paper/babel'] : [],
  };
};
