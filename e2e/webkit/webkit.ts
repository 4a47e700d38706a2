/**
 * WebKit for the end-to-end tests: Debian's WebKitGTK (its MiniBrowser, driven by
 * WebKitWebDriver) on a private Xvfb display, through selenium-webdriver. Nothing is downloaded:
 * the session is opened on a driver this module starts itself, so selenium's own driver finder
 * never runs.
 *
 *   const webkit = await launchWebKit();   // Xvfb + driver + one browser session
 *   webkit.driver                          // a selenium WebDriver
 *   await webkit.close();                  // quits the browser, stops the driver and Xvfb
 */

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { Builder, type WebDriver } from "selenium-webdriver";
import { isExecutable } from "../../devhost/server/chromium";

const HOW_TO_GET =
  "install them with `apt-get install webkit2gtk-driver xvfb` (`npm test` does so itself when it " +
  "runs as root with apt)";

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}

/**
 * WebKitWebDriver (WEBKIT_DRIVER_PATH, else on PATH), the MiniBrowser it drives
 * (WEBKIT_BROWSER_PATH, else WebKitGTK's library folder) and Xvfb. Throws with how to get them.
 */
export function findWebKit(): WebKitTools {
  const missing: string[] = [];
  const given = process.env.WEBKIT_DRIVER_PATH;
  if (given && !isExecutable(given)) {
    throw new Error(`WEBKIT_DRIVER_PATH is set to ${given}, which is not an executable file`);
  }
  const driver = given || onPath("WebKitWebDriver");
  if (!driver) missing.push("WebKitWebDriver");
  let browser = process.env.WEBKIT_BROWSER_PATH || null;
  if (!browser) {
    const roots = ["/usr/lib", "/usr/libexec", "/usr/local/lib"];
    const candidates: string[] = [];
    for (const root of roots) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        candidates.push(join(root, api, "MiniBrowser"));
      }
      try {
        for (const arch of readdirSync(root)) {
          for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
            candidates.push(join(root, arch, api, "MiniBrowser"));
          }
        }
      } catch {
        // no such folder
      }
    }
    browser = candidates.find(isExecutable) ?? null;
  }
  if (!browser) missing.push("WebKitGTK's MiniBrowser");
  const xvfb = onPath("Xvfb");
  if (!xvfb) missing.push("Xvfb");
  if (missing.length > 0) {
    throw new Error(
      `No WebKit for the end-to-end tests (${missing.join(", ")} missing): ${HOW_TO_GET}, ` +
        "or set WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH.",
    );
  }
  return { driver: driver!, browser: browser!, xvfb: xvfb! };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Starts Xvfb on a display no other server holds (as `xvfb-run -a` does). */
async function startXvfb(xvfb: string): Promise<{ display: string; child: ChildProcess }> {
  const first = 90 + Math.floor(Math.random() * 400);
  for (let n = first; n < first + 40; n++) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const child = spawn(xvfb, [`:${n}`, "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    for (let i = 0; i < 100 && !exited(child); i++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, child };
      await sleep(50);
    }
    child.kill();
  }
  throw new Error("Xvfb did not start on any free display");
}

/** Stops a process started in its own group, with everything it started. */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || exited(child)) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    child.kill();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startDriver(
  path: string,
  display: string,
): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    let output = "";
    const child = spawn(path, [`--port=${port}`, "--host=local"], {
      env: { ...process.env, DISPLAY: display },
      stdio: ["ignore", "pipe", "pipe"],
      // Its own process group, so the browser it starts is stopped with it.
      detached: true,
    });
    child.stdout?.on("data", (d) => {
      output += d;
    });
    child.stderr?.on("data", (d) => {
      output += d;
    });
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100 && !exited(child); i++) {
      try {
        const res = await fetch(`${url}/status`);
        if (res.ok) return { url, child, output: () => output };
      } catch (e) {
        lastError = e;
      }
      await sleep(50);
    }
    killGroup(child);
    lastError = new Error(`WebKitWebDriver did not answer on ${url}: ${output.trim()}`);
  }
  throw lastError;
}

export interface WebKit {
  driver: WebDriver;
  /** WebKitGTK's version as the browser reports it. */
  version: string;
  close(): Promise<void>;
}

export async function launchWebKit(): Promise<WebKit> {
  const tools = findWebKit();
  const xvfb = await startXvfb(tools.xvfb);
  let driverProcess: Awaited<ReturnType<typeof startDriver>> | null = null;
  try {
    driverProcess = await startDriver(tools.driver, xvfb.display);
    const driver = await new Builder()
      .usingServer(driverProcess.url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: tools.browser, args: ["--automation"] },
      })
      .build();
    // Room for the devhost's phone (390 x 844) and its navigation bar.
    await driver.manage().window().setRect({ x: 0, y: 0, width: 1000, height: 1000 });
    const caps = await driver.getCapabilities();
    const running = driverProcess;
    // Whatever happens to the test run, the display and the driver go with it.
    const stop = () => {
      killGroup(running.child);
      xvfb.child.kill();
    };
    process.once("exit", stop);
    return {
      driver,
      version: String(caps.get("browserVersion") ?? ""),
      async close() {
        await Promise.race([driver.quit().catch(() => {}), sleep(5000)]);
        stop();
        process.removeListener("exit", stop);
      },
    };
  } catch (e) {
    if (driverProcess) killGroup(driverProcess.child);
    xvfb.child.kill();
    throw e;
  }
}
