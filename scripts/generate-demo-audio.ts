/**
 * Makes the demo MP3s of the local backend ahead of time (they are otherwise made on its
 * first start): `tsx scripts/generate-demo-audio.ts [folder]`.
 */
import { DEFAULT_MEDIA_DIR, loadDemoMedia } from "../local-backend/media";

const folder = process.argv[2] ?? DEFAULT_MEDIA_DIR;
const media = await loadDemoMedia(folder);
for (const [name, file] of media) {
  console.log(`${name}: ${file.durationSeconds} s, ${file.bytes.length} octets`);
}
console.log(`Fichiers audio de démonstration prêts dans ${folder}`);
