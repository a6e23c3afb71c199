// The build's settings beside app.json. A release build speaks plain "http" (a development
// back-end on a LAN) only when built with ZV_ALLOW_HTTP=1; by default Android refuses it.
module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    ['expo-build-properties', { android: { usesCleartextTraffic: process.env.ZV_ALLOW_HTTP === '1' } }],
  ],
});
