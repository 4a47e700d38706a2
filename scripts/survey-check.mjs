#!/usr/bin/env node
// The survey-check command: runs the TypeScript check through tsx.
import { register } from "tsx/esm/api";

register();
await import("../src/check/cli.ts");
