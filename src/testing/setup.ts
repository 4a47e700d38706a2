// Every unit test starts with the page wired as start-up wires it: the view port holds the
// view's methods and validation has filled the change hooks. The install step is loaded only
// when the tests run, after each test file registered its stand-ins, so it takes those; a test
// of the model without a page installs its own (recording) port in its set-up.

import { beforeAll } from "vitest";

beforeAll(async () => {
  const { installPortAndHooks } = await import("../app/viewPortInstall");
  installPortAndHooks();
});
