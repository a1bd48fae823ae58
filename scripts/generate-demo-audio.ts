/**
 * Makes the demo MP3s of the local backend ahead of time (they are otherwise made on its
 * first start): `tsx scripts/generate-demo-audio.ts [folder]`. The long recordings of
 * development (20 to 60 min each) are made too.
 */
import { loadLongDemoMedia } from "../local-backend/demoAudio";
import { DEFAULT_MEDIA_DIR, loadDemoMedia } from "../local-backend/media";

const folder = process.argv[2] ?? DEFAULT_MEDIA_DIR;
const media = [...(await loadDemoMedia(folder)), ...(await loadLongDemoMedia(folder))];
for (const [name, file] of media) {
  console.log(`${name}: ${file.durationSeconds} s, ${file.bytes.length} octets`);
}
console.log(`Fichiers audio de démonstration prêts dans ${folder}`);
