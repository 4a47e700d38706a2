// Settings and start-up state that live as long as the page.

export interface Settings {
  surveyDisplayMode: string;
  surveyCompletionMode: string;
  shouldValidateBeforeNext: boolean;
  shouldDisplayJump: boolean;
  allowGoingBack: boolean;
  displayJumpAtStart: boolean;
  largeSurveyNumber: number;
  isLargeSurveyMode: boolean;
  skipExecutionTimeout: number;
  SurveyRendering_Global_WorkFlowStepID: number;
  defaultTransitionDuration: number;
  shouldConfirmCandidates: boolean;
  apiLevel: number;
  currentSurveyInstanceId: string;
  appData: any;
  currentSurveyIndex: number | undefined;
  surveyAttachments: Record<string, Record<string, AttachmentRecord>>;
  // Values the skip conditions read; set at start-up and kept in step by the header setters.
  SkipsHeadDate: string;
  SkipsHeadTime: string;
  SkipsHeadOutTime: string;
  /** The survey's due moment, or undefined when the host's text cannot be read. */
  SkipDateDue: Date | undefined;
  SkipKelmLocationStoreID: string;
  /** The start-up has run; the page lives for one survey. */
  startupDone: boolean;
  /** Why the survey could not be opened; the empty text when it opened. */
  surveyNotOpened: string;
}

export interface AttachmentRecord {
  id: string;
  qid: string;
  type: string;
  deleted?: boolean | string;
  [extra: string]: unknown;
}

function defaults(): Settings {
  return {
    surveyDisplayMode: "",
    surveyCompletionMode: "",
    shouldValidateBeforeNext: true,
    shouldDisplayJump: true,
    allowGoingBack: true,
    displayJumpAtStart: true,
    largeSurveyNumber: 800,
    isLargeSurveyMode: false,
    skipExecutionTimeout: 50,
    SurveyRendering_Global_WorkFlowStepID: 10,
    defaultTransitionDuration: 400,
    shouldConfirmCandidates: false,
    apiLevel: 0,
    currentSurveyInstanceId: "",
    appData: {},
    currentSurveyIndex: undefined,
    surveyAttachments: {},
    SkipsHeadDate: "",
    SkipsHeadTime: "",
    SkipsHeadOutTime: "",
    SkipDateDue: undefined,
    SkipKelmLocationStoreID: "",
    startupDone: false,
    surveyNotOpened: "",
  };
}

export const settings: Settings = defaults();

export function resetSettings(): void {
  Object.assign(settings, defaults());
}
