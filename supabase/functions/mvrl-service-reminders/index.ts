// Hosted entry: settings from the function's secrets, then the shared handler.
import { serveHandler } from "../_shared/hosted.ts";
import { handleServiceReminders } from "./handler.ts";

serveHandler("mvrl-service-reminders", handleServiceReminders);
