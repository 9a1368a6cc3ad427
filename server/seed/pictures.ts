// The demo pictures, drawn in code: flat SVG illustrations of each dish kind,
// a storefront for each cuisine and the home screen's posters. No picture
// carries a text of the catalogue's own (ids, codes).
import { createHash } from 'node:crypto';

/**
 * The middle segment of every picture URL. `as const` keeps the literal strings, so the type below
 * follows this list. A kind added here without its own branch in `pictureSvg` gets the plain
 * plate. Keep names to lowercase letters: the hosted seed finds pictures with a pattern that
 * accepts nothing else in this segment.
 */
export const PICTURE_KINDS = ['restaurants', 'dishes', 'posters'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/**
 * One to 64 letters, digits, underscores or dashes. With no dot or slash allowed, an accepted name
 * is always a single path segment.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Builds the address without checking the name: `pictureUrl('dishes', 'pizza')` gives
 * /images/dishes/pizza.svg. A name that breaks the `NAME` pattern still yields a URL, but
 * `pictureSvg` returns null for it.
 */
export const pictureUrl = (kind: PictureKind, name: string) => `/images/${kind}/${name}.svg`;

/**
 * Narrows a plain string, such as a URL segment, to the type `pictureSvg` accepts; the hosted seed
 * calls it for that before drawing.
 */
export function isPictureKind(kind: string): kind is PictureKind {
  // The cast widens the tuple to plain strings, since `includes` on the literal type would not
  // accept an arbitrary string as its argument.
  return (PICTURE_KINDS as readonly string[]).includes(kind);
}

// Dish drawings, in a 600×400 frame, on a plate centred at 300,200.
const plate = (fill = '#fffdf8') =>
  `<ellipse cx="300" cy="214" rx="178" ry="150" fill="#000" opacity=".12"/><circle cx="300" cy="200" r="170" fill="${fill}"/><circle cx="300" cy="200" r="140" fill="none" stroke="#e9e2d4" stroke-width="6"/>`;
/**
 * SVG paints in document order, so shadow, body, rim and food surface must stay in this sequence.
 * The food is an ellipse around 300,190, only 36 units high to each side, so toppings belong close
 * to y 190. The bowl brings its own shadow and is used without `plate`.
 */
const bowl = (inner: string) =>
  `<ellipse cx="300" cy="300" rx="170" ry="26" fill="#000" opacity=".12"/><path d="M120 190h360c0 90-70 120-180 120s-180-30-180-120z" fill="#c0533a"/><ellipse cx="300" cy="190" rx="180" ry="46" fill="#e06a4c"/><ellipse cx="300" cy="190" rx="160" ry="36" fill="${inner}"/>`;
/**
 * Each ball gets a highlight up and to the left, scaled with its radius: for r = 30 at 255,182 it
 * sits at 245,172 with radius 7.5. Later points cover earlier ones where they overlap.
 */
const balls = (color: string, shine: string, points: [number, number][], r = 30) =>
  points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/><circle cx="${x - r / 3}" cy="${y - r / 3}" r="${r / 4}" fill="${shine}"/>`).join('');
/**
 * The rotation names the leaf's own centre. Without it SVG would turn the leaf around 0,0 and move
 * it away from its point.
 */
const leaves = (points: [number, number][]) =>
  points.map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="14" ry="7" fill="#3f9b4b" transform="rotate(-30 ${x} ${y})"/>`).join('');

/**
 * Bare fragments without an outer svg element, because the same drawing is placed in a dish
 * picture, a shop window and a poster. Each key is also a file name, and the cuisine and poster
 * tables refer to it as a plain string that the compiler does not check, so rename a key in all of
 * them. A fragment also counts towards the test's limit of 8192 characters per picture, and a
 * poster holds three.
 */
const DISH_ART: Record<string, string> = {
  pizza:
    `${plate()}<circle cx="300" cy="200" r="130" fill="#d9922e"/><circle cx="300" cy="200" r="112" fill="#f3c14b"/>` +
    `<path d="M300 200L300 88M300 200L397 256M300 200L203 256" stroke="#d9922e" stroke-width="5"/>` +
    balls('#c8372d', '#e4685e', [[260, 150], [345, 160], [330, 245], [255, 240], [300, 195]], 17) +
    leaves([[290, 130], [370, 210], [230, 200]]),
  burger:
    `${plate()}<path d="M170 190c0-70 60-100 130-100s130 30 130 100z" fill="#e2a04a"/>` +
    `<g fill="#fff3d6"><ellipse cx="250" cy="130" rx="7" ry="4"/><ellipse cx="310" cy="115" rx="7" ry="4"/><ellipse cx="360" cy="140" rx="7" ry="4"/></g>` +
    `<path d="M160 195q20 18 40 0t40 0 40 0 40 0 40 0 40 0 40 0v14H160z" fill="#5bb04f"/>` +
    `<path d="M190 205h220l-30 40z" fill="#f6c630"/><rect x="170" y="215" width="260" height="42" rx="20" fill="#7a3f22"/>` +
    `<path d="M175 262h250c0 34-30 48-125 48s-125-14-125-48z" fill="#d48f3d"/>`,
  pasta:
    `${plate()}<g fill="none" stroke="#f0c35a" stroke-width="12" stroke-linecap="round">` +
    `<path d="M200 220q40-90 100-20t100-10"/><path d="M210 170q50 80 100 10t90 30"/><path d="M230 250q40-60 80-10t80-20"/><path d="M240 130q60 40 120 0"/></g>` +
    `<circle cx="300" cy="190" r="40" fill="#c8372d"/><circle cx="290" cy="180" r="10" fill="#e4685e"/>` + leaves([[300, 150], [330, 175]]),
  sandwich:
    `${plate()}<path d="M160 260l100-150 20 150z" fill="#f5e1b0" stroke="#d7a556" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M300 280l110-170 30 170z" fill="#f5e1b0" stroke="#d7a556" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M175 250l85-125 M318 270l95-150" stroke="#5bb04f" stroke-width="10"/><path d="M185 258l80-118M330 276l88-140" stroke="#e25b45" stroke-width="7"/>`,
  chicken:
    `${plate()}<g transform="rotate(-25 300 200)"><rect x="330" y="185" width="110" height="26" rx="13" fill="#f4ead8"/>` +
    `<circle cx="445" cy="185" r="16" fill="#f4ead8"/><circle cx="445" cy="212" r="16" fill="#f4ead8"/>` +
    `<ellipse cx="260" cy="198" rx="110" ry="78" fill="#b5561f"/><ellipse cx="240" cy="180" rx="60" ry="30" fill="#d37a35"/></g>` +
    `<g fill="#fff"><circle cx="250" cy="300" r="14"/></g>` + leaves([[210, 300], [380, 110]]),
  dosa:
    `${plate()}<path d="M140 230L440 140c20 20 25 50 5 70L170 280c-40 0-45-35-30-50z" fill="#e5a543"/>` +
    `<path d="M150 240L430 155" stroke="#c27f27" stroke-width="6"/>` +
    `<circle cx="210" cy="130" r="36" fill="#f3f1e4" stroke="#b9b49a" stroke-width="4"/><circle cx="210" cy="130" r="24" fill="#e9eac8"/>` +
    `<circle cx="410" cy="275" r="36" fill="#f3f1e4" stroke="#b9b49a" stroke-width="4"/><circle cx="410" cy="275" r="24" fill="#d8532e"/>`,
  idli:
    `${plate()}<g fill="#fbfaf3" stroke="#dcd6c2" stroke-width="4"><ellipse cx="235" cy="170" rx="62" ry="40"/><ellipse cx="330" cy="150" rx="62" ry="40"/></g>` +
    `<circle cx="300" cy="255" r="58" fill="#c98a3a"/><circle cx="300" cy="255" r="18" fill="#fffdf8"/>` +
    `<circle cx="410" cy="230" r="34" fill="#e9eac8" stroke="#b9b49a" stroke-width="4"/><circle cx="190" cy="255" r="34" fill="#e6a33a" stroke="#b9b49a" stroke-width="4"/>`,
  curry:
    bowl('#e0792e') +
    `<g fill="#fff2cc">${[[235, 172], [295, 165], [345, 180], [268, 192]].map(([x, y]) => `<rect x="${x}" y="${y}" width="30" height="24" rx="5"/>`).join('')}</g>` +
    `<path d="M200 180q40 16 80 0t80 0" stroke="#fff" stroke-width="6" fill="none" opacity=".8"/>` + leaves([[330, 170], [240, 200]]),
  naan:
    `${plate()}<path d="M190 280c-40-80 30-190 110-190 90 0 150 100 110 180-40 60-180 70-220 10z" fill="#efc279"/>` +
    `<g fill="#a8642a"><circle cx="260" cy="170" r="10"/><circle cx="330" cy="150" r="8"/><circle cx="360" cy="220" r="12"/><circle cx="270" cy="240" r="9"/><circle cx="310" cy="200" r="7"/></g>`,
  biryani:
    `<ellipse cx="300" cy="310" rx="170" ry="26" fill="#000" opacity=".12"/><path d="M140 180h320l-20 110c-10 20-270 20-280 0z" fill="#8b5a2b"/>` +
    `<ellipse cx="300" cy="180" rx="170" ry="44" fill="#a86d35"/><ellipse cx="300" cy="176" rx="150" ry="34" fill="#f2cf6b"/>` +
    `<g fill="#fff8df">${[[230, 170], [260, 160], [300, 168], [340, 158], [370, 172], [280, 185], [320, 186], [250, 182], [350, 184]]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="4"/>`)
      .join('')}</g>` +
    `<g fill="#e58a2c"><ellipse cx="275" cy="172" rx="9" ry="4"/><ellipse cx="325" cy="176" rx="9" ry="4"/></g>` + leaves([[300, 150], [360, 165]]),
  noodles:
    bowl('#f0c35a') +
    `<g fill="none" stroke="#d99a2b" stroke-width="6"><path d="M170 190q30-30 60 0t60 0 60 0 60 0"/><path d="M190 200q30-25 60 0t60 0 60 0"/></g>` +
    `<g fill="#5bb04f"><rect x="250" y="170" width="24" height="10" rx="4"/><rect x="340" y="180" width="24" height="10" rx="4"/></g>` +
    `<path d="M360 60l-60 140M400 70l-70 130" stroke="#7a4a25" stroke-width="10" stroke-linecap="round"/>`,
  manchurian: bowl('#8f2f1e') + balls('#b2462a', '#d9694a', [[250, 180], [300, 172], [350, 182], [280, 198], [330, 200]], 22) + leaves([[270, 165], [320, 190], [360, 170]]),
  momo:
    `${plate()}<g fill="#fbfaf3" stroke="#dcd6c2" stroke-width="4">${[[230, 170], [330, 160], [260, 250], [360, 240]]
      .map(([x, y]) => `<path d="M${x - 45} ${y + 25}c0-50 20-70 45-70s45 20 45 70z"/><path d="M${x - 20} ${y - 30}l20 -15 20 15" fill="none"/>`)
      .join('')}</g><circle cx="420" cy="150" r="30" fill="#d8532e" stroke="#b9b49a" stroke-width="4"/>`,
  kebab:
    `${plate()}<path d="M140 290L460 110" stroke="#8a8f99" stroke-width="8" stroke-linecap="round"/>` +
    `<g transform="rotate(-29 300 200)">${[200, 260, 320, 380]
      .map((x, i) => `<rect x="${x - 26}" y="178" width="52" height="44" rx="14" fill="${i % 2 ? '#e2583b' : '#9c4a22'}"/>`)
      .join('')}</g>` + leaves([[230, 120], [380, 290]]),
  sweet:
    bowl('#e9a24a') + balls('#7d3418', '#a85a36', [[255, 182], [320, 178], [288, 200]], 30),
  cake:
    `${plate()}<path d="M200 160l100-60 100 60v110H200z" fill="#5b2e1a"/><path d="M200 160l100-60 100 60z" fill="#7b4128"/>` +
    `<rect x="200" y="200" width="200" height="16" fill="#f3e2c9"/><circle cx="300" cy="112" r="16" fill="#d12f3a"/>`,
  coffee:
    `${plate()}<path d="M250 120h100l-12 150h-76z" fill="#c9ccd3"/><ellipse cx="300" cy="120" rx="50" ry="12" fill="#9a5b2e"/>` +
    `<path d="M210 250h180l-20 40H230z" fill="#aeb2bb"/><ellipse cx="300" cy="250" rx="90" ry="14" fill="#c9ccd3"/>` +
    `<path d="M280 95q-12-20 0-40M320 95q-12-20 0-40" stroke="#bbb" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  thali:
    `<ellipse cx="300" cy="214" rx="178" ry="150" fill="#000" opacity=".12"/><circle cx="300" cy="200" r="170" fill="#c9ccd3"/><circle cx="300" cy="200" r="150" fill="#e4e6ea"/>` +
    [['#e0792e', 220, 130], ['#f3c14b', 300, 110], ['#5bb04f', 380, 130], ['#8f2f1e', 410, 210], ['#fbfaf3', 200, 210]]
      .map(([c, x, y]) => `<circle cx="${x}" cy="${y}" r="36" fill="#aeb2bb"/><circle cx="${x}" cy="${y}" r="28" fill="${c}"/>`)
      .join('') +
    `<ellipse cx="300" cy="265" rx="70" ry="40" fill="#fff8df"/><path d="M330 300c40-40 110-30 100 10" fill="#efc279"/>`,
  fish:
    `<ellipse cx="300" cy="214" rx="200" ry="130" fill="#000" opacity=".12"/><path d="M100 200c60-150 340-150 400 0-60 150-340 150-400 0z" fill="#3f9b4b"/>` +
    `<path d="M180 200c40-70 170-70 220 0-50 70-180 70-220 0z" fill="#d4662c"/><path d="M400 200l50-40v80z" fill="#d4662c"/>` +
    `<circle cx="220" cy="190" r="8" fill="#fff"/><path d="M260 180q20 20 0 40M300 175q20 25 0 50M340 180q20 20 0 40" stroke="#a8461c" stroke-width="5" fill="none"/>`,
  roll:
    `${plate()}<g transform="rotate(-20 300 200)"><rect x="170" y="160" width="260" height="80" rx="40" fill="#efc279"/>` +
    `<ellipse cx="420" cy="200" rx="26" ry="40" fill="#f6e2b0"/><ellipse cx="420" cy="200" rx="18" ry="30" fill="#e25b45"/>` +
    `<path d="M410 180l20 10M410 210l20-8" stroke="#5bb04f" stroke-width="6"/><path d="M230 160v80M290 160v80" stroke="#d7a556" stroke-width="5"/></g>`,
  samosa:
    `${plate()}<g stroke="#b97a2a" stroke-width="5" stroke-linejoin="round" fill="#e8b054"><path d="M170 260l70-150 70 150z"/><path d="M290 270l70-150 70 150z"/></g>` +
    `<circle cx="300" cy="130" r="30" fill="#3f9b4b" stroke="#b9b49a" stroke-width="4"/>`,
};

/**
 * Taken from the table, so a new drawing appears here by itself, in the order the drawings are
 * written.
 */
export const DISH_KINDS = Object.keys(DISH_ART);

// A storefront per cuisine: awning, door and window with the cuisine's dish in it.
const CUISINE_ART: Record<string, { colour: string; awning: string; dish: string }> = {
  'south-indian': { colour: '#2f7d5b', awning: '#f1b43a', dish: 'dosa' },
  'north-indian': { colour: '#8c2f39', awning: '#f08a24', dish: 'curry' },
  biryani: { colour: '#6b3f8f', awning: '#f2cf6b', dish: 'biryani' },
  chinese: { colour: '#b8322a', awning: '#f6c630', dish: 'noodles' },
  italian: { colour: '#2d6a4f', awning: '#e63946', dish: 'pizza' },
  'fast-food': { colour: '#d35400', awning: '#ffd166', dish: 'burger' },
  desserts: { colour: '#b04a7a', awning: '#ffd6e0', dish: 'cake' },
  cafe: { colour: '#5d4037', awning: '#d7ccc8', dish: 'coffee' },
  coastal: { colour: '#1d6f8f', awning: '#8fd3e8', dish: 'fish' },
  grill: { colour: '#4a4e57', awning: '#e76f51', dish: 'kebab' },
  thali: { colour: '#a35d1c', awning: '#f4d35e', dish: 'thali' },
  'street-food': { colour: '#3a5a9b', awning: '#f7a541', dish: 'samosa' },
};

/**
 * The names `pictureSvg` can draw as a storefront; each of them is one cuisine's file name without
 * the ending.
 */
export const CUISINE_PICTURES = Object.keys(CUISINE_ART);

/**
 * The namespace is required for a standalone SVG file to be shown as an image. Size and viewBox
 * agree, so one unit is one pixel at natural size and the drawing scales as a whole. `body` goes
 * in as it is, without escaping.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The background comes first so that the art is painted over it.
 */
const dishPicture = (art: string, background: string) => svg(600, 400, `<rect width="600" height="400" fill="${background}"/>${art}`);

function storefront(c: (typeof CUISINE_ART)[string]): string {
  // Eight stripes of 65 units cover 520, from x 40 to 560, which overhangs the wall (50 to 550) by
  // 10 on each side. Even ones are white and odd ones take the awning colour.
  const stripes = Array.from({ length: 8 }, (_, i) => `<path d="M${40 + i * 65} 70h65v60c0 18-65 18-65 0z" fill="${i % 2 ? c.awning : '#fff'}"/>`).join('');
  // Order matters again: the wall covers the top of the pavement, and the sign board is painted
  // after the stripes to hide their upper edge. The inner svg scales the dish to fit its 240×140
  // box: the smaller of 0.4 and 0.35 wins, so the dish is 210×140 with 15 units free on either
  // side.
  return svg(
    600,
    400,
    `<rect width="600" height="400" fill="#fde9c9"/><rect y="330" width="600" height="70" fill="#e3c79c"/>` +
      `<rect x="50" y="100" width="500" height="240" fill="${c.colour}"/>${stripes}<rect x="30" y="50" width="540" height="24" rx="6" fill="${c.colour}"/>` +
      `<rect x="90" y="165" width="250" height="150" rx="10" fill="#fff7e8"/>` +
      `<svg x="95" y="170" width="240" height="140" viewBox="0 0 600 400">${DISH_ART[c.dish]}</svg>` +
      `<rect x="380" y="165" width="120" height="175" rx="8" fill="#2b2b2b" opacity=".75"/><circle cx="480" cy="255" r="6" fill="${c.awning}"/>`,
  );
}

/**
 * Keys are the posters' file names. Title and line are inserted as raw XML text, so an ampersand
 * in them would have to be written as an entity. The layout is made for three dishes.
 */
const POSTERS: Record<string, { background: string; title: string; line: string; dishes: string[] }> = {
  p1: { background: '#11329e', title: 'Fresh food near you', line: 'From kitchens around the corner', dishes: ['pizza', 'biryani', 'dosa'] },
  p2: { background: '#b8322a', title: 'Treat yourself', line: 'Burgers, rolls and more', dishes: ['burger', 'roll', 'sweet'] },
  p3: { background: '#2d6a4f', title: 'Book a table', line: 'Dine in with friends tonight', dishes: ['thali', 'curry', 'naan'] },
};

// The carousel crops the poster's sides on a phone: everything stays within the middle 860 units.
function poster(p: (typeof POSTERS)[string]): string {
  // The middle 860 of 1200 units run from x 170 to 1030. Three cells of 240 start at 250, 490 and
  // 730 and end at 970, which fits; a fourth would end at 1210. Each dish is scaled by 0.4 to
  // 240×160 and centred in its cell's height.
  const dishes = p.dishes.map((d, i) => `<svg x="${250 + i * 240}" y="250" width="240" height="200" viewBox="0 0 600 400">${DISH_ART[d]}</svg>`);
  // Both texts are centred on x 600, which leaves 430 units to each side before the crop. Their
  // width depends on the viewer's sans-serif font, so keep wording short.
  return svg(
    1200,
    500,
    `<rect width="1200" height="500" fill="${p.background}"/>` +
      `${dishes.join('')}<g font-family="sans-serif" fill="#fff" text-anchor="middle"><text x="600" y="140" font-size="72" font-weight="bold">${p.title}</text>` +
      `<text x="600" y="210" font-size="40" opacity=".9">${p.line}</text></g>`,
  );
}

/** A drawing for a name the catalogue does not know (an older catalogue's): a plain plate, no text. */
function generic(kind: PictureKind, name: string): string {
  // Hashing kind and name gives the same picture the same colour on every request without storing
  // anything, and the name itself never reaches the drawing.
  const h = createHash('sha256').update(`${kind}/${name}`).digest();
  // Maps the first byte to a hue in whole degrees: 128 gives 180 and 255 gives 359. Dividing by
  // 256 keeps the result under 360, which would be the same colour as 0.
  const hue = ((h[0] * 360) / 256).toFixed(0);
  // Posters keep their 1200×500 format. The plate's 600×400 frame shrinks by two thirds to fit the
  // 400-wide box, which puts the plate's centre at 600,250, the middle of the poster.
  if (kind === 'posters') return svg(1200, 500, `<rect width="1200" height="500" fill="hsl(${hue},55%,35%)"/><svg x="400" width="400" height="500" viewBox="0 0 600 400">${plate()}</svg>`);
  return dishPicture(plate(), `hsl(${hue},60%,88%)`);
}

/** The picture for a file name such as "pizza.svg"; null for a name that is not one. */
export function pictureSvg(kind: PictureKind, file: string): string | null {
  // The ending is case-sensitive: pizza.SVG gives null.
  if (!file.endsWith('.svg')) return null;
  const name = file.slice(0, -4);
  // Runs before any lookup or hashing. A bare ".svg" leaves an empty name and is turned down here
  // too. Callers must handle the null; `writePictures` skips such a file.
  if (!NAME.test(name)) return null;
  // `Object.hasOwn` matters because a name like "constructor" passes the pattern, and a plain
  // lookup would find the inherited member. The kind is compared as well, since "thali" and
  // "biryani" exist both as a dish and as a cuisine and give different pictures.
  if (kind === 'dishes' && Object.hasOwn(DISH_ART, name)) return dishPicture(DISH_ART[name], '#fdf1de');
  if (kind === 'restaurants' && Object.hasOwn(CUISINE_ART, name)) return storefront(CUISINE_ART[name]);
  if (kind === 'posters' && Object.hasOwn(POSTERS, name)) return poster(POSTERS[name]);
  // A well-formed but unknown name still gets a picture, so stored URLs from an earlier seed, such
  // as /images/restaurants/r20.svg, keep working. It also means that a misspelt name shows up as a
  // plain plate and not as an error.
  return generic(kind, name);
}
