// Fallbacks for the oldest web views the bundle supports (iOS 14.5, Android System WebView 87;
// see the README): the few newer built-ins the renderer uses, defined only where missing.

if (typeof Object.hasOwn !== "function") {
  Object.defineProperty(Object, "hasOwn", {
    value: (object: object, key: PropertyKey) => Object.hasOwn(object, key),
    configurable: true,
    writable: true,
  });
}

export {};
