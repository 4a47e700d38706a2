// Fallbacks for the oldest web views the bundle supports (iOS 14.5, Android System WebView 87;
// see the README): the few newer built-ins the renderer uses, defined only where missing.

if (typeof Object.hasOwn !== "function") {
  const ownProperty = Object.prototype.hasOwnProperty;
  Object.defineProperty(Object, "hasOwn", {
    value: (object: object, key: PropertyKey) => ownProperty.call(object, key),
    configurable: true,
    writable: true,
  });
}

export {};
