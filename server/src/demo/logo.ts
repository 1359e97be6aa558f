/** A square logo with the station's initials, its colour taken from the id so it never changes. */
export function logoSvg(id: string, title: string): string {
  const hue = parseInt(id.slice(0, 6), 16) % 360;
  const initials = escapeXml(initialsOf(title));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" role="img">
<title>${escapeXml(title)}</title>
<rect width="256" height="256" rx="36" fill="hsl(${hue} 55% 42%)"/>
<circle cx="210" cy="46" r="16" fill="hsl(${(hue + 180) % 360} 70% 70%)"/>
<text x="128" y="128" dy=".35em" text-anchor="middle" font-family="Verdana, sans-serif" font-size="92" font-weight="700" fill="#fff">${initials}</text>
</svg>
`;
}

/** "Demo Roseau Jazz FM" gives "RJ": the demo prefix says nothing about the station. */
export function initialsOf(title: string): string {
  const words = title
    .split(/\s+/)
    .filter((w) => w && w.toLowerCase() !== 'demo' && /\p{L}|\p{N}/u.test(w));
  const letters = words.slice(0, 2).map((w) => [...w.replace(/^[^\p{L}\p{N}]+/u, '')][0] ?? '');
  return letters.join('').toUpperCase() || 'R';
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
