// Hosted entry: settings from the function's secrets, then the shared handler.
import { serveHandler } from "../_shared/hosted.ts";
import { handleCoverAdmin } from "./handler.ts";

serveHandler("mvrl-cover-admin", handleCoverAdmin);
