/**
 * The floor: a plain page whose inline script asks for the app's first page and writes its 20
 * rows with the DOM, no framework, no other file; a tap on a row plays its stream on an audio
 * element. No app on the same network can show a row, or sound, sooner.
 */
export function floorPage(): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body>
<ul id="rows"></ul>
<script>
fetch('/radios/?country=Dominica&skip=0&limit=20', { cache: 'no-store' })
  .then((response) => response.json())
  .then((stations) => {
    const list = document.getElementById('rows');
    for (const station of stations) {
      const row = document.createElement('li');
      row.className = 'floor-row';
      const logo = document.createElement('img');
      logo.src = 'assets/imgs/logo.png';
      logo.width = logo.height = 45;
      const title = document.createElement('h2');
      title.className = 'title';
      title.textContent = station.title;
      const place = document.createElement('p');
      place.textContent = station.city + ', ' + station.country;
      row.append(logo, title, place);
      row.addEventListener('click', () => {
        let audio = document.getElementById('stream-player');
        if (!audio) {
          audio = document.createElement('audio');
          audio.id = 'stream-player';
          document.body.append(audio);
        }
        audio.src = station.streamUrl;
        audio.play().catch(() => {});
      });
      list.append(row);
    }
  });
</script>
</body>
</html>
`;
}
