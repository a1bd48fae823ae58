// Hosted entry: settings from the function's secrets, then the shared handler.
import { serveHandler } from "../_shared/hosted.ts";
import { handleAudioAdmin } from "./handler.ts";

serveHandler("mvrl-audio-admin", handleAudioAdmin);
