import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNavigationState } from "../base/navigationState";
import { resetSettings, settings } from "../base/settings";
import { resetAllDocumentState } from "../base/surveyState";
import { type FakeHostConfig, installFakeHost } from "../testing/fakeHost";
import {
  getSkeletonHTML,
  RELEASE_LOOK_DELAY,
  setDepressed,
  setDisabled,
  setDone,
  setEnabled,
  setPressed,
} from "./skeleton";
import { resetSlidesState } from "./slides";

let host: ReturnType<typeof installFakeHost> | undefined;
function useHost(config: FakeHostConfig = {}) {
  host?.uninstall();
  host = installFakeHost(config);
}

beforeEach(() => {
  resetAllDocumentState();
  resetSettings();
  resetNavigationState();
  resetSlidesState();
  useHost();
});
afterEach(() => {
  host?.uninstall();
  vi.useRealTimers();
});

function _press(el: Element, type: "pointerdown" | "pointerup") {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

describe("page skeleton", () => {
  it("lays out the bars and the hidden navigation buttons in order", () => {
    document.body.innerHTML = getSkeletonHTML();
    const viewport = document.getElementById("viewport")!;
    expect([...viewport.children].map((el) => el.id)).toEqual([
      "toolbar_top",
      "content",
      "toolbar_bottom",
    ]);
    const top = document.getElementById("toolbar_top")!;
    expect([...top.children].map((el) => el.getAttribute("class"))).toEqual([
      "inboxTouchWrapper",
      "progressBarWrapper",
      "jump depressed",
    ]);
    expect(top.querySelector(".inboxTouchWrapper > div")!.getAttribute("class")).toBe(
      "inbox depressed",
    );
    expect(document.querySelector(".jumptext")!.textContent).toBe("button_jump");
    expect(document.getElementById("progressBarMarker")!.parentElement!.className).toBe(
      "progressBar",
    );
    expect(document.getElementById("declineButton")).toBeNull();
    const prev = document.getElementById("button-previous")!;
    expect(prev.getAttribute("class")).toBe("navigation left depressed enabled");
    expect(prev.style.opacity).toBe("0");
    expect(document.querySelector("#button-next .navigationNext")).not.toBeNull();
  });

  it("offers the decline button when the host allows declining, and hides the jump control", () => {
    useHost({ isNotDecline: false });
    settings.shouldDisplayJump = false;
    document.body.innerHTML = getSkeletonHTML();
    expect(document.getElementById("declineButton")!.getAttribute("class")).toBe(
      "navigation left depressed decline",
    );
    expect(document.querySelector(".progressBarWrapper")!.getAttribute("class")).toBe(
      "progressBarWrapper progressBarWrapperNoJump",
    );
    expect((document.querySelector(".jump") as HTMLElement).style.display).toBe("none");
  });
});

describe("button looks", () => {
  beforeEach(() => {
    document.body.innerHTML = getSkeletonHTML();
  });

  it("presses and releases the next button and a touched control", () => {
    vi.useFakeTimers();
    settings.apiLevel = 19;
    setPressed(true);
    expect(document.getElementById("button-next")!.getAttribute("class")).toBe(
      "navigation right depressed enabled".replace(" depressed", " pressed"),
    );
    setDepressed(true);
    expect(document.getElementById("button-next")!.classList.contains("depressed")).toBe(true);
    const submit = document.querySelector('[data-action="submit"]')!;
    setPressed(false, false, submit);
    vi.runOnlyPendingTimers();
    expect(submit.classList.contains("pressed")).toBe(true);
    setDepressed(false, false, submit);
    vi.advanceTimersByTime(RELEASE_LOOK_DELAY - 1);
    expect(submit.classList.contains("pressed")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(submit.getAttribute("class")).toBe("navigation left depressed enabled");
  });

  it("relabels and disables navigation buttons", () => {
    const next = document.getElementById("button-next")!;
    setDone(next, "<Save>");
    expect(next.textContent).toBe("<Save>");
    expect(next.lastElementChild!.className).toBe("navigationDone");
    setDisabled(next);
    expect(next.getAttribute("class")).toBe("navigation right depressed disabled");
    setEnabled(next);
    expect(next.getAttribute("class")).toBe("navigation right depressed enabled");
  });
});
