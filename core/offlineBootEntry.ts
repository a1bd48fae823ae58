// The boot script's own file, built apart from the app and loaded by the main page.
import { startOfflineBoot } from "./offlineBoot";

startOfflineBoot();
