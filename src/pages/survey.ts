// Survey page entry point: puts the entry points on the global object and starts the renderer
// when the page has loaded.
import { installGlobals } from "./globals";

installGlobals();
