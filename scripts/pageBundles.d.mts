// Types of scripts/pageBundles.mjs for the TypeScript that reads it (e2e/bundles.test.ts).
import type { BuildOptions } from "esbuild";

export declare const BUNDLE_TARGET: string[];
export declare const pageEntries: {
  survey: string;
  opportunities: string;
  apply: string;
};
export declare const pageBundleOptions: BuildOptions;
