// Navigation state: one instance for the page.

export type DeferredAction = () => void;

export interface NavigationState {
  currentQuestionID: string;
  oldQuestionID: string;
  isLastSlide: boolean;
  lockSlide: boolean;
  lockAnswer: boolean;
  lockJump: boolean;
  ali: ReturnType<typeof setTimeout> | undefined;
  animationEndHasFired: boolean;
  animationEndSafetySwitchID: ReturnType<typeof setTimeout> | undefined;
  defaultTransitionDuration: number;
  scrollEndExecutionQueue: DeferredAction[];
  slideScrollEndExecutionQueue: DeferredAction[];
  /**
   * Further keys may be added at run time; the reset removes them too.
   */
  [extra: string]: unknown;
}

/**
 * Builds new queue arrays on each call, so a reset never brings back actions queued earlier.
 */
function initial(): NavigationState {
  return {
    currentQuestionID: "",
    oldQuestionID: "",
    isLastSlide: false,
    lockSlide: false,
    lockAnswer: false,
    lockJump: false,
    ali: undefined,
    animationEndHasFired: true,
    animationEndSafetySwitchID: undefined,
    defaultTransitionDuration: 400,
    scrollEndExecutionQueue: [],
    slideScrollEndExecutionQueue: [],
  };
}

export const nav: NavigationState = initial();

export function resetNavigationState(): void {
  // Assigning the initial values alone would leave added keys behind, so the record is emptied
  // first. It is changed in place because importers hold this same object.
  for (const key of Object.keys(nav)) delete nav[key];
  Object.assign(nav, initial());
}
