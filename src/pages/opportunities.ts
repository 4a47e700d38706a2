// Opportunities summary page entry point: puts the page's entry points on the global object
// and asks the host for the summary once the page has loaded.
import "./compat";
import { loaded } from "../app/opportunities";
import { installOpportunitiesGlobals } from "./opportunitiesGlobals";

installOpportunitiesGlobals();
window.addEventListener("load", loaded);
