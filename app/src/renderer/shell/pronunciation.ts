// The brand's spoken name. The clip was made with
//   espeak-ng -v en-us -s 130 -p 45 -w kwor.wav "KWOR vel"
//   ffmpeg -i kwor.wav -af <trim silence at both ends, pad 80 ms> -ac 1 -ar 44100 -c:a aac -b:a 80k
//          -movflags +faststart -map_metadata -1 pronunciation.m4a
import clip from "./pronunciation.m4a";

export const PRONUNCIATION_DATA_URI = `data:audio/mp4;base64,${clip}`;

// One player for the life of the page, made on first use.
let player: HTMLAudioElement | null = null;

/** Plays the clip from its start; without sound support nothing happens and nothing is shown. */
export function playPronunciation(): void {
  try {
    if (!player) player = new Audio(PRONUNCIATION_DATA_URI);
    player.currentTime = 0;
    const playing = player.play();
    if (playing && typeof playing.catch === "function") playing.catch(() => {});
  } catch {
    // The platform refused: stay silent.
  }
}
