// Hosted entry: settings from the function's secrets, then the shared handler.
import { serveHandler } from "../_shared/hosted.ts";
import { handleAdminCatalog } from "./handler.ts";

serveHandler("mvrl-admin-catalog", handleAdminCatalog);
