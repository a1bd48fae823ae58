/**
 * The brand marks the screens draw. They sit apart from the icon module, which the entry chunk
 * carries, so that their path data loads with the screens that show them.
 */
import { siFacebook, siInstagram, siTiktok, siWhatsapp, siYoutube } from "simple-icons";
import { brandIcon } from "./icons";

export const WhatsAppMark = /* @__PURE__ */ brandIcon(siWhatsapp);
export const FacebookMark = /* @__PURE__ */ brandIcon(siFacebook);
export const YouTubeMark = /* @__PURE__ */ brandIcon(siYoutube);
export const InstagramMark = /* @__PURE__ */ brandIcon(siInstagram);
export const TikTokMark = /* @__PURE__ */ brandIcon(siTiktok);
