// The Fabric UI manager the renderer talks to (`global.nativeFabricUIManager`), following
// node_modules/react-native/ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp. Shadow
// nodes are plain records; nothing is laid out or drawn. Each `completeRoot` is kept as one
// commit, so that a check can ask which texts a screen showed, and in which order.

// ReactCommon/react/renderer/core/ReactEventPriority.h: Default, Discrete, Continuous, Idle
const PRIORITY = { Default: 0, Discrete: 1, Continuous: 2, Idle: 3 };

/** The texts of a committed tree, in document order (`RCTRawText` carries a text's string). */
export function textsOf(nodes) {
  const out = [];
  const walk = (n) => {
    if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
    n.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}

/** Every node of a committed tree, depth first. */
export function nodesOf(nodes) {
  const out = [];
  const walk = (n) => {
    out.push(n);
    n.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}

// React Native's own view managers (ReactAndroid/src/main/java/com/facebook/react/views/**,
// REACT_CLASS); the linked libraries' and Expo's are added from their sources.
const VIEW_MANAGERS = [
  'RCTView',
  'RCTText',
  'RCTVirtualText',
  'RCTRawText',
  'RCTSelectableText',
  'RCTImageView',
  'RCTScrollView',
  'RCTSafeAreaView',
  'RCTModalHostView',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'AndroidProgressBar',
  'AndroidSwipeRefreshLayout',
  'AndroidSwitch',
  'AndroidTextInput',
  'AndroidDrawerLayout',
  'DebuggingOverlay',
];

/**
 * `onCommit(commit)` runs after every `completeRoot`, where native would mount the tree and
 * then send its events (layout, safe-area insets). `failText`, for the check's own test, makes
 * creating the node of that text throw, as a part of the screen that fails to build.
 */
export function createFabricUIManager({ jsThread, onCommit, failText }) {
  const viewManagers = new Set(VIEW_MANAGERS);
  const commits = [];
  let dispatchEvent = null;

  const node = (tag, viewName, props, children, instanceHandle) => ({
    tag,
    viewName,
    props,
    children,
    instanceHandle,
  });
  // Props arrive as a diff; the C++ side merges them into the node's raw props.
  const merged = (old, diff) => ({ ...old.props, ...(diff ?? {}) });

  /** The view classes of every `createNode`, and those no view manager of the build draws. */
  const created = new Map();
  const unimplemented = new Set();
  const uiManager = {
    createNode: (tag, viewName, rootTag, props, instanceHandle) => {
      created.set(viewName, (created.get(viewName) ?? 0) + 1);
      // a phone draws an "Unimplemented component" box for these (UnimplementedNativeView)
      if (!viewManagers.has(viewName)) unimplemented.add(viewName);
      if (failText !== undefined && props?.text === failText) throw new Error(`canary: "${failText}" failed to build`);
      return node(tag, viewName, props ?? {}, [], instanceHandle);
    },
    cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children], n.instanceHandle),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, [], n.instanceHandle),
    cloneNodeWithNewProps: (n, diff) => node(n.tag, n.viewName, merged(n, diff), [...n.children], n.instanceHandle),
    cloneNodeWithNewChildrenAndProps: (n, diff) => node(n.tag, n.viewName, merged(n, diff), [], n.instanceHandle),
    appendChild: (parent, child) => {
      parent.children.push(child);
      return parent;
    },
    createChildSet: () => [],
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    completeRoot: (rootTag, set) => {
      const commit = { rootTag, nodes: set, atMs: jsThread.nowMs };
      commits.push(commit);
      onCommit(commit);
    },
    registerEventHandler: (handler) => {
      dispatchEvent = handler;
    },
    setIsJSResponder: () => {},
    // No layout engine here: every view measures as empty at the origin.
    measure: (n, callback) => callback(0, 0, 0, 0, 0, 0),
    measureInWindow: (n, callback) => callback(0, 0, 0, 0),
    measureLayout: (n, relativeTo, onFail, onSuccess) => onSuccess(0, 0, 0, 0),
    getBoundingClientRect: () => [0, 0, 0, 0],
    findNodeAtPoint: (n, x, y, callback) => callback(null),
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    setNativeProps: () => {},
    dispatchCommand: () => {},
    sendAccessibilityEvent: () => {},
    configureNextLayoutAnimation: () => {},
    unstable_DefaultEventPriority: PRIORITY.Default,
    unstable_DiscreteEventPriority: PRIORITY.Discrete,
    unstable_ContinuousEventPriority: PRIORITY.Continuous,
    unstable_IdleEventPriority: PRIORITY.Idle,
    unstable_getCurrentEventPriority: () => PRIORITY.Default,
  };

  // ReactCommon/react/nativemodule/dom/NativeDOM.cpp: the DOM methods over the shadow tree.
  // No layout here, so every size and position is 0.
  const nativeDOM = {
    linkRootNode: (surfaceId, instanceHandle) => node(surfaceId, 'RootView', {}, [], instanceHandle),
    compareDocumentPosition: () => 0,
    getChildNodes: () => [],
    getElementById: () => null,
    getParentNode: () => null,
    isConnected: () => true,
    getBorderWidth: () => [0, 0, 0, 0],
    getBoundingClientRect: () => [0, 0, 0, 0],
    getInnerSize: () => [0, 0],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [0, 0],
    getTagName: (n) => n.viewName,
    getTextContent: (n) => textsOf([n]).join(''),
    hasPointerCapture: () => false,
    releasePointerCapture: () => {},
    setPointerCapture: () => {},
    getOffset: () => [null, 0, 0],
    measure: (n, callback) => callback(0, 0, 0, 0, 0, 0),
    measureInWindow: (n, callback) => callback(0, 0, 0, 0),
    measureLayout: (n, relativeTo, onFail, onSuccess) => onSuccess(0, 0, 0, 0),
    setNativeProps: () => {},
  };

  const askedViewManagers = [];
  return {
    uiManager,
    nativeDOM,
    commits,
    created,
    unimplemented,
    askedViewManagers,
    addViewManagers: (names) => names.forEach((n) => viewManagers.add(n)),
    hasComponent: (name) => {
      askedViewManagers.push(name);
      return viewManagers.has(name);
    },
    // ReactAndroid/.../uimanager/UIManagerModuleConstantsHelper.kt: lazy view managers are
    // listed by name; their constants come one at a time.
    uiManagerConstants: () => ({ ViewManagerNames: [...viewManagers], LazyViewManagersEnabled: true }),
    viewManagerConstants: (name) => {
      askedViewManagers.push(name);
      return viewManagers.has(name) ? { NativeProps: {}, Commands: {}, Constants: {} } : null;
    },
    defaultEventTypes: () => ({ bubblingEventTypes: {}, directEventTypes: {} }),
    /** Sends a native event to a node, as the event dispatcher does, in a task of its own. */
    sendEvent(target, type, payload) {
      jsThread.post(0, () => dispatchEvent?.(target.instanceHandle, type, payload), type);
    },
  };
}
