/**
 * The page's one stream <audio>: the first frame may make it for a row tapped before the app is
 * up, and the app's player then takes it over, stream and all.
 */
export function streamElement(doc: Document): { audio: HTMLAudioElement; made: boolean } {
  const found = doc.getElementById('stream-player');
  if (found instanceof HTMLAudioElement) return { audio: found, made: false };
  const audio = doc.createElement('audio');
  audio.id = 'stream-player';
  audio.setAttribute('data-testid', 'stream-player');
  audio.hidden = true;
  audio.preload = 'none';
  doc.body.appendChild(audio);
  return { audio, made: true };
}
