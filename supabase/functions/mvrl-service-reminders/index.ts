// Hosted entry: settings from the function's secrets, then the shared handler; the scheduler's
// secret is this function's alone.
import { serveHandler } from "../_shared/hosted.ts";
import { handleServiceReminders } from "./handler.ts";

const reminderSecret = Deno.env.get("MVRL_REMINDERS_SECRET")?.trim() || null;

serveHandler("mvrl-service-reminders", (request, ports) =>
  handleServiceReminders(request, { ...ports, reminderSecret }),
);
