// The page bundles' entry points and build options, shared by scripts/build.mjs and the bundle
// check (e2e/bundles.test.ts). Importing this module builds nothing.

/** The oldest web views the bundle supports; keep the README's list in step. */
export const BUNDLE_TARGET = ["ios14.5", "safari14.1", "chrome87"];

// Page entry points: bundle name -> source.
export const pageEntries = {
  survey: "src/pages/survey.ts",
  opportunities: "src/pages/opportunities.ts",
  apply: "src/pages/apply.ts",
};

/** esbuild options of every page bundle (the build adds the output place and the minifying). */
export const pageBundleOptions = {
  bundle: true,
  format: "iife",
  // The oldest web views the renderer supports (README): iOS 14.5 and Android System WebView 87.
  target: BUNDLE_TARGET,
  logLevel: "warning",
};
