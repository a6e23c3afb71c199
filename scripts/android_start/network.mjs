// React Native's Networking module on a phone without signal: every request fails as OkHttp
// fails when the host cannot be resolved. Following node_modules/react-native/ReactAndroid/src/
// main/java/com/facebook/react/modules/network/NetworkingModule.kt (sendRequest, abortRequest)
// and NetworkEventUtil.kt:162 (onRequestError: the device event "didCompleteNetworkResponse"
// with [requestId, error text]), emitted through RCTDeviceEventEmitter as
// runtime/BridgelessReactContext.kt:156 does.
export function offlineNetwork() {
  const requests = [];
  return {
    requests,
    module: ({ callLater, emitDeviceEvent }) => ({
      sendRequest: (method, url, requestId) => {
        requests.push(`${method} ${url}`);
        const host = /^[a-z]+:\/\/([^/:]+)/i.exec(url)?.[1] ?? url;
        callLater('Networking', () =>
          emitDeviceEvent('didCompleteNetworkResponse', [
            requestId,
            `Unable to resolve host "${host}": No address associated with hostname`,
          ]),
        );
      },
      abortRequest: () => {},
      clearCookies: (callback) => callLater('Networking', callback, true),
      addListener: () => {},
      removeListeners: () => {},
    }),
  };
}
