// The pictures, as self-contained HTML pages. Sizes are CSS pixels of the page each is shot from.

const brandName = '朗峰资本';
/**
 * Used for the background's rings and for the rule and dot under the name in the title.
 */
const accent = '#1890FF';
const deep = '#0D3B7A';

/**
 * Both arguments go in unescaped, so the body must be finished markup and the background a CSS
 * colour. The transparent default matters for the PNG shots: omitBackground drops only the
 * browser's own white, and a colour set here would fill the picture. Without the zero margins the
 * drawing would be shifted and cut at the viewport's edge.
 */
function page(body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: ${background}; overflow: hidden; }
svg { display: block; }
</style></head><body>${body}</body></html>`;
}

/** A ridge line across the whole width: peaks as [x, y] pairs, closed down to the bottom edge. */
function ridge(points: [number, number][], fill: string, opacity: number): string {
  // The first pair moves the pen and the others draw lines: [0, 1040], [120, 990] gives "M0 1040
  // L120 990".
  const path = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  // The outline closes through the bottom right and bottom left corners, so the points must run
  // from x = 0 to x = 750 or the sides slant. 750 and 1334 repeat the size of the background's
  // viewBox and have to change with it.
  return `<path d="${path} L750 1334 L0 1334 Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Portrait background, 750 × 1334: a light sky gradient, a soft glow, faint rings and distant ridges. */
export function backgroundHtml(): string {
  // SVG paints in document order, so the ridges go from far to near, each over the one before.
  // Gradients are measured on the box of the shape they fill: the glow's centre lies at 0.82 × 750
  // = 615 and 0.14 × 1334 ≈ 187, and the "far" gradient starts at its ridge's highest peak, y =
  // 900, not at the top of the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F5F9FF"/>
      <stop offset="0.45" stop-color="#E6F1FF"/>
      <stop offset="0.8" stop-color="#D2E6FC"/>
      <stop offset="1" stop-color="#C2DCF8"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.82" cy="0.14" r="0.55">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="far" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#A9CBF3"/>
      <stop offset="1" stop-color="#D9E9FB"/>
    </linearGradient>
    <linearGradient id="near" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6FA8EC"/>
      <stop offset="1" stop-color="#B5D3F6"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#sky)"/>
  <rect width="750" height="1334" fill="url(#glow)"/>
  <g fill="none" stroke="${accent}" stroke-opacity="0.07">
    <circle cx="120" cy="260" r="210" stroke-width="2"/>
    <circle cx="120" cy="260" r="290" stroke-width="1.5"/>
    <circle cx="660" cy="760" r="170" stroke-width="1.5"/>
  </g>
  <g fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="2">
    <path d="M-20 1010 C 160 960, 260 900, 400 905 S 640 820, 780 760"/>
    <path d="M-20 1050 C 180 1005, 300 950, 430 950 S 650 870, 780 820" stroke-opacity="0.35"/>
  </g>
  ${ridge([[0, 1040], [120, 990], [215, 1020], [330, 930], [430, 985], [540, 900], [640, 960], [750, 915]], 'url(#far)', 0.55)}
  ${ridge([[0, 1120], [90, 1085], [190, 1115], [300, 1035], [395, 1090], [500, 1060], [610, 1110], [750, 1050]], 'url(#near)', 0.45)}
  ${ridge([[0, 1215], [140, 1180], [260, 1210], [390, 1160], [520, 1205], [640, 1185], [750, 1210]], '#5D9BE6', 0.35)}
</svg>`;
  return page(svg, '#F5F9FF');
}

/** Title artwork, 300 × 190 on transparent: a peak emblem above the brand's name. */
export function titleHtml(): string {
  const emblem = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <defs>
      <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#3AA3FF"/>
        <stop offset="1" stop-color="#0A5BC4"/>
      </linearGradient>
    </defs>
    <circle cx="48" cy="48" r="44" fill="url(#badge)"/>
    <circle cx="48" cy="48" r="37" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="1.5"/>
    <path d="M20 66 L40 38 L52 54 L62 42 L76 66 Z" fill="#FFFFFF" fill-opacity="0.35"/>
    <path d="M18 66 L40 34 L50 48" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M46 58 L62 36 L78 66" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M18 66 H78" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>
  </svg>`;
  // The heights add up to 4 + 96 + 8 + 64 + 4 + 12 = 188 of the 190 pixels, so anything taller is
  // soon cut off. Letter spacing also follows the last character; the equal left padding balances
  // it and keeps the name centred.
  const body = `<div style="width:300px;height:190px;display:flex;flex-direction:column;align-items:center;justify-content:flex-start;">
    <div style="margin-top:4px">${emblem}</div>
    <div style="margin-top:8px;font-family:'Noto Serif CJK SC',serif;font-weight:700;font-size:52px;line-height:64px;letter-spacing:8px;padding-left:8px;color:${deep};">${brandName}</div>
    <svg xmlns="http://www.w3.org/2000/svg" width="200" height="12" viewBox="0 0 200 12" style="margin-top:4px">
      <line x1="10" y1="6" x2="86" y2="6" stroke="${accent}" stroke-width="1.5" stroke-linecap="round"/>
      <circle cx="100" cy="6" r="3" fill="${accent}"/>
      <line x1="114" y1="6" x2="190" y2="6" stroke="${accent}" stroke-width="1.5" stroke-linecap="round"/>
    </svg>
  </div>`;
  return page(body);
}

/** Back arrow, 48 × 48 on transparent; the screen tints it, so only its shape matters. */
export function backIconHtml(): string {
  // With its 4-wide round stroke the arrow covers x from 8 to 40 and y from 10 to 38, centred in
  // the 48 box. The shaft starts at 11, so its round end stays hidden inside the tip.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <g fill="none" stroke="#121212" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
      <path d="M22 12 L10 24 L22 36"/>
      <path d="M11 24 H38"/>
    </g>
  </svg>`;
  return page(svg);
}
