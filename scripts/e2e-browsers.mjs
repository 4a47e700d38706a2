// Makes sure the browsers of the end-to-end lanes are on this machine before they run: Debian's
// chromium for the Chromium lane, webkit2gtk-driver (WebKitWebDriver and WebKitGTK's
// MiniBrowser) and xvfb for the WebKit lane. What is missing is installed with apt when this runs
// as root on a machine with apt-get; otherwise it stops with the command that installs it.
// CHROMIUM_PATH and WEBKIT_DRIVER_PATH name browsers found elsewhere.

import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const onPath = (name) =>
  (process.env.PATH ?? "").split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));

const needs = [
  { pkg: "chromium", present: () => !!process.env.CHROMIUM_PATH || onPath("chromium") },
  {
    pkg: "webkit2gtk-driver",
    present: () => !!process.env.WEBKIT_DRIVER_PATH || onPath("WebKitWebDriver"),
  },
  { pkg: "xvfb", present: () => onPath("Xvfb") },
];

const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
if (missing.length === 0) process.exit(0);

const command = `apt-get install ${missing.join(" ")}`;
const asRoot = process.getuid?.() === 0;
if (!asRoot || !onPath("apt-get")) {
  console.error(
    `The end-to-end tests need ${missing.join(", ")}, which ${missing.length > 1 ? "are" : "is"} ` +
      `not installed. Install with \`sudo ${command}\` (Debian)` +
      (asRoot ? "" : ", or run `npm test` as root, which installs them itself") +
      ". CHROMIUM_PATH and WEBKIT_DRIVER_PATH name browsers installed elsewhere.",
  );
  process.exit(1);
}

console.log(`installing ${missing.join(", ")} for the end-to-end tests (${command})`);
const apt = (args) => {
  const run = spawnSync("apt-get", ["-o", "Acquire::Retries=3", ...args], {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (run.status !== 0) {
    console.error(`\`apt-get ${args.join(" ")}\` failed (exit ${run.status ?? run.signal})`);
    process.exit(1);
  }
};
apt(["update", "-q"]);
apt(["install", "-y", "-q", ...missing]);

const still = needs.filter((n) => !n.present()).map((n) => n.pkg);
if (still.length > 0) {
  console.error(`installed, but still not found on PATH: ${still.join(", ")}`);
  process.exit(1);
}
