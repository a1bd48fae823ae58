import { DESIGNER_WHATSAPP_NUMBER } from "../core/backendConfig";
import { whatsAppLink } from "../core/churchLinks";

/** The message the designer's chat opens with. */
export const DESIGNER_GREETING =
  "Bonjour Elvaric, j’ai découvert Miravelle et j’ai un projet d’application.";

/** The designer's WhatsApp chat with the greeting typed in, or null without a usable number. */
export function designerContactUrl(
  number: string = DESIGNER_WHATSAPP_NUMBER,
  greeting: string = DESIGNER_GREETING,
): string | null {
  const chat = whatsAppLink(number);
  return chat ? `${chat}?text=${encodeURIComponent(greeting)}` : null;
}
