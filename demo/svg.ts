// Generated artwork for the demo catalogue. Every picture is a small SVG whose
// colours and shapes come from a seeded generator, so the same key always
// produces the same bytes.

const FONT = 'Noto Sans CJK JP, sans-serif';

/** FNV-1a, 32 bit. */
export function hash(text: string): number {
  // An empty string skips the loop and gives the start value, so there is no special case for
  // empty input.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Mixes in a whole UTF-16 unit, up to 16 bits for Japanese text, not one byte at a time.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product; a plain multiplication can pass 2^53 and
    // lose exactly those bits.
    h = Math.imul(h, 0x01000193);
  }
  // Bitwise results are signed, so this makes the hash unsigned. Without it paletteFor could get
  // negative hues and the base-36 ids could contain a minus sign.
  return h >>> 0;
}

/** mulberry32: a tiny seeded generator returning numbers in [0, 1). */
export function seeded(seed: number): () => number {
  // The state lives in the closure, so each generator runs on its own and its numbers depend only
  // on the seed and on how many calls came before.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 can give 0 but never 1, so the result can scale a
    // range without passing its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Palette { hue: number; hue2: number; accent: number }

/** Colour family of a game, derived from its slug. */
export function paletteFor(slug: string): Palette {
  // The shifts take other bits of the same hash, so the three hues vary fairly independently. hue2
  // lies 30 to 119 degrees after hue, and accent 150 to 209. For h = 1000: hue is 280, hue2 is 280
  // + 30 + 1 = 311, and accent is 430 % 360 = 70.
  const h = hash(slug);
  const hue = h % 360;
  const hue2 = (hue + 30 + ((h >>> 9) % 90)) % 360;
  const accent = (hue + 150 + ((h >>> 17) % 60)) % 360;
  return { hue, hue2, accent };
}

export function escapeXml(text: string): string {
  // The ampersand has to go first; later it would escape the entities made by the other
  // replacements, turning &lt; into &amp;lt;.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Rounds to one decimal to keep the markup short: 12.34 becomes "12.3" and 12.04 becomes "12".
 */
const r1 = (n: number): string => String(Math.round(n * 10) / 10);

/** Rough rendered width of a text in em: wide for CJK, narrow for Latin. */
function widthEm(text: string): number {
  // for...of walks code points, so a character stored as a surrogate pair counts once.
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    // "Mira 2" adds up to 0.66 + 3 × 0.54 + 0.3 + 0.66 = 3.24 em.
    if (c < 0x80) w += ch === ' ' ? 0.3 : /[A-Z0-9]/.test(ch) ? 0.66 : 0.54;
    else if (c >= 0xff61 && c <= 0xff9f) w += 0.5;
    else w += 1;
  }
  // The floor of 1 keeps fitSize from dividing by zero on an empty text.
  return Math.max(w, 1);
}

function fitSize(text: string, maxWidth: number, maxSize: number): number {
  // Twenty kanji in a width of 840 give 840 / 20 = 42, unless maxSize is smaller. The minimum of
  // 10 is applied last, so it wins over both limits and a very long text can be wider than
  // maxWidth.
  return Math.max(10, Math.min(maxSize, maxWidth / widthEm(text)));
}

/**
 * x and y are the centre of the text, not its left end or baseline. The text is escaped here, so
 * callers pass it raw; fill goes in unchanged.
 */
function textLine(text: string, x: number, y: number, size: number, fill: string, weight = 700): string {
  return (
    `<text x="${r1(x)}" y="${r1(y)}" font-family="${FONT}" font-size="${r1(size)}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="middle" dominant-baseline="middle">${escapeXml(text)}</text>`
  );
}

/**
 * Leaves the root element open: the caller must push the closing tag last. The viewBox equals the
 * pixel size, so all coordinates are in output pixels.
 */
function open(w: number, h: number, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ` +
    `role="img" aria-label="${escapeXml(label)}">`
  );
}

export interface SceneOptions {
  /** Colour family (normally the game slug). */
  family: string;
  /** Seed for the shapes; defaults to the family. */
  key?: string;
  width: number;
  height: number;
  title: string;
  subtitle?: string;
}

/**
 * A landscape scene: gradient sky, a moon, drifting orbs, a hill silhouette
 * and the title on a soft band.
 */
export function scene(o: SceneOptions): string {
  const { width: w, height: h } = o;
  const p = paletteFor(o.family);
  // One generator feeds stars, moon, orbs and hills in that order. An added, removed or moved
  // rand() call changes everything drawn after it. The key moves shapes only; colours come from
  // the family.
  const rand = seeded(hash(o.key ?? o.family));
  // Gradient ids are shared by a whole page when several SVGs are inlined, so the id depends on
  // key and title. The leading letter keeps it from starting with a digit.
  const id = `g${hash((o.key ?? o.family) + o.title).toString(36)}`;
  const parts: string[] = [open(w, h, o.subtitle ? `${o.title} ${o.subtitle}` : o.title)];
  parts.push(
    '<defs>',
    `<linearGradient id="${id}s" x1="0" y1="0" x2="0.4" y2="1">`,
    `<stop offset="0" stop-color="hsl(${p.hue},62%,62%)"/>`,
    `<stop offset="0.6" stop-color="hsl(${p.hue2},55%,38%)"/>`,
    `<stop offset="1" stop-color="hsl(${p.hue2},60%,20%)"/>`,
    '</linearGradient>',
    `<radialGradient id="${id}m" cx="0.5" cy="0.5" r="0.5">`,
    `<stop offset="0" stop-color="hsl(${p.accent},90%,92%)"/>`,
    `<stop offset="0.7" stop-color="hsl(${p.accent},80%,80%)" stop-opacity="0.9"/>`,
    `<stop offset="1" stop-color="hsl(${p.accent},80%,80%)" stop-opacity="0"/>`,
    '</radialGradient>',
    '</defs>',
    `<rect width="${w}" height="${h}" fill="url(#${id}s)"/>`,
  );
  // Sizes of round shapes follow the shorter side, so they suit both wide and tall pictures.
  const unit = Math.min(w, h);
  // Stars.
  for (let i = 0; i < 24; i++) {
    parts.push(
      `<circle cx="${r1(rand() * w)}" cy="${r1(rand() * h * 0.6)}" r="${r1(0.6 + rand() * unit * 0.006)}" ` +
        `fill="#fff" fill-opacity="${r1(0.3 + rand() * 0.6)}"/>`,
    );
  }
  // Moon.
  const mr = unit * (0.12 + rand() * 0.08);
  // The circle is 1.6 times the moon's radius because its gradient fades out at the rim. With mr =
  // 60 it is drawn at 96, stays nearly opaque to about 67 and then turns into glow.
  parts.push(
    `<circle cx="${r1(w * (0.15 + rand() * 0.7))}" cy="${r1(h * (0.18 + rand() * 0.15))}" r="${r1(mr * 1.6)}" fill="url(#${id}m)"/>`,
  );
  // Floating orbs.
  for (let i = 0; i < 7; i++) {
    parts.push(
      `<circle cx="${r1(rand() * w)}" cy="${r1(rand() * h)}" r="${r1(unit * (0.03 + rand() * 0.12))}" ` +
        `fill="hsl(${(p.accent + i * 17) % 360},70%,75%)" fill-opacity="${r1(0.08 + rand() * 0.14)}"/>`,
    );
  }
  // Two hill layers.
  for (let layer = 0; layer < 2; layer++) {
    // The back layer starts at 72% of the height and the darker front one at 82%; the front is
    // pushed later and so covers the back.
    const base = h * (0.72 + layer * 0.1);
    let d = `M0 ${r1(h)} L0 ${r1(base)}`;
    const steps = 6;
    for (let s = 1; s <= steps; s++) {
      const x = (w * s) / steps;
      const cx = x - w / steps / 2;
      // The control point sits 5 to 19% of the height above the base line, which makes each of the
      // six curves a hump.
      const cy = base - h * (0.05 + rand() * 0.14);
      d += ` Q${r1(cx)} ${r1(cy)} ${r1(x)} ${r1(base + (rand() - 0.5) * h * 0.05)}`;
    }
    d += ` L${r1(w)} ${r1(h)} Z`;
    parts.push(`<path d="${d}" fill="hsl(${p.hue2},45%,${layer === 0 ? 24 : 14}%)" fill-opacity="0.92"/>`);
  }
  // Title band.
  const titleSize = fitSize(o.title, w * 0.84, h * 0.16);
  const subSize = o.subtitle ? fitSize(o.subtitle, w * 0.8, titleSize * 0.55) : 0;
  // With h = 500, a title at its cap of 80 and a subtitle at its cap of 44, the band is 128 + 66 =
  // 194 high and starts at 250 - 97 = 153.
  const bandH = titleSize * 1.6 + (o.subtitle ? subSize * 1.5 : 0);
  const bandY = h * 0.5 - bandH / 2;
  parts.push(`<rect x="0" y="${r1(bandY)}" width="${w}" height="${r1(bandH)}" fill="#000" fill-opacity="0.28"/>`);
  const titleY = bandY + titleSize * 0.85;
  // The shadow must come before the white title, since SVG paints later elements on top.
  parts.push(textLine(o.title, w / 2 + titleSize * 0.04, titleY + titleSize * 0.05, titleSize, 'rgba(0,0,0,0.45)'));
  parts.push(textLine(o.title, w / 2, titleY, titleSize, '#fff'));
  if (o.subtitle) {
    parts.push(textLine(o.subtitle, w / 2, titleY + titleSize * 0.62 + subSize * 0.75, subSize, `hsl(${p.accent},90%,88%)`, 500));
  }
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}

export interface BannerOptions {
  family: string;
  width: number;
  height: number;
  title: string;
  caption: string;
}

/** A wide banner: diagonal stripes, a ribbon and two lines of text. */
export function banner(o: BannerOptions): string {
  const { width: w, height: h } = o;
  const p = paletteFor(o.family);
  // The prefix gives a banner a different number sequence from a scene whose key is the same text.
  const rand = seeded(hash(`banner:${o.family}:${o.title}`));
  const id = `b${hash(o.family + o.title).toString(36)}`;
  const parts: string[] = [open(w, h, `${o.title} ${o.caption}`)];
  parts.push(
    '<defs>',
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">`,
    `<stop offset="0" stop-color="hsl(${p.hue},70%,45%)"/>`,
    `<stop offset="1" stop-color="hsl(${p.hue2},70%,58%)"/>`,
    '</linearGradient>',
    '</defs>',
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  );
  // Nine stripes at steps of w / 8 put the first near the left edge and the last near the right
  // one. Each is 0.35h wide and leans 0.75h to the left on its way down.
  for (let i = 0; i < 9; i++) {
    const x = (w / 8) * i + rand() * 20;
    parts.push(
      `<polygon points="${r1(x)},0 ${r1(x + h * 0.35)},0 ${r1(x - h * 0.4)},${h} ${r1(x - h * 0.75)},${h}" ` +
        `fill="#fff" fill-opacity="${r1(0.05 + rand() * 0.08)}"/>`,
    );
  }
  parts.push(
    `<rect x="${r1(w * 0.04)}" y="${r1(h * 0.12)}" width="${r1(h * 0.76)}" height="${r1(h * 0.76)}" rx="${r1(h * 0.12)}" ` +
      `fill="hsl(${p.accent},85%,70%)" fill-opacity="0.9"/>`,
    `<circle cx="${r1(w * 0.04 + h * 0.38)}" cy="${r1(h * 0.5)}" r="${r1(h * 0.22)}" fill="#fff" fill-opacity="0.85"/>`,
  );
  // The text starts 0.14h to the right of the 0.76h square. For 1000 × 200, left is 220, avail is
  // 740 and the centre is 590. If the banner is too narrow for any text width, fitSize falls back
  // to 10.
  const left = w * 0.04 + h * 0.9;
  const avail = w - left - w * 0.04;
  const ts = fitSize(o.title, avail, h * 0.3);
  const cs = fitSize(o.caption, avail, h * 0.17);
  const cx = left + avail / 2;
  parts.push(textLine(o.title, cx, h * 0.4, ts, '#fff'));
  parts.push(textLine(o.caption, cx, h * 0.72, cs, `hsl(${p.accent},95%,90%)`, 500));
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}

export interface MangaPageOptions {
  family: string;
  key: string;
  width: number;
  height: number;
  header: string;
  /** One line of dialogue per panel; the page has as many panels as lines. */
  lines: string[];
}

/** A four-panel comic page: stacked frames, little figures and speech bubbles. */
export function mangaPage(o: MangaPageOptions): string {
  const { width: w, height: h } = o;
  const p = paletteFor(o.family);
  const rand = seeded(hash(o.key));
  const parts: string[] = [open(w, h, o.header)];
  parts.push(`<rect width="${w}" height="${h}" fill="#fdfcf8"/>`);
  const headerH = h * 0.07;
  parts.push(`<rect width="${w}" height="${r1(headerH)}" fill="hsl(${p.hue},55%,45%)"/>`);
  parts.push(textLine(o.header, w / 2, headerH / 2, fitSize(o.header, w * 0.9, headerH * 0.55), '#fff'));
  const margin = w * 0.05;
  const gap = h * 0.018;
  // Without lines there is still one panel, with an empty bubble, and the division below stays
  // defined.
  const n = Math.max(1, o.lines.length);
  // For 800 × 1000 and four lines: (1000 - 70 - 40 - 90) / 4 = 200. The last panel ends at 942,
  // leaving one gap and the margin below it.
  const panelH = (h - headerH - margin - gap * (n + 1)) / n;
  for (let i = 0; i < n; i++) {
    const y = headerH + gap + i * (panelH + gap);
    const pw = w - margin * 2;
    const tint = (p.hue + i * 25) % 360;
    parts.push(
      `<rect x="${r1(margin)}" y="${r1(y)}" width="${r1(pw)}" height="${r1(panelH)}" ` +
        `fill="hsl(${tint},60%,92%)" stroke="#222" stroke-width="4"/>`,
    );
    // Figure.
    const fx = margin + pw * (0.12 + rand() * 0.18);
    const fy = y + panelH * 0.4;
    const head = panelH * 0.14;
    // The body comes first so that the head overlaps it. The mouth's ends lie at 0.35 of the head
    // radius; a control point at 0.65 bends it into a smile, one at 0.2 into a frown.
    parts.push(
      `<ellipse cx="${r1(fx)}" cy="${r1(fy + head * 2.1)}" rx="${r1(head * 1.2)}" ry="${r1(head * 1.3)}" fill="hsl(${p.accent},55%,60%)" stroke="#222" stroke-width="3"/>`,
      `<circle cx="${r1(fx)}" cy="${r1(fy)}" r="${r1(head)}" fill="#fff3e4" stroke="#222" stroke-width="3"/>`,
      `<circle cx="${r1(fx - head * 0.35)}" cy="${r1(fy - head * 0.1)}" r="${r1(head * 0.1)}" fill="#222"/>`,
      `<circle cx="${r1(fx + head * 0.35)}" cy="${r1(fy - head * 0.1)}" r="${r1(head * 0.1)}" fill="#222"/>`,
      `<path d="M${r1(fx - head * 0.3)} ${r1(fy + head * 0.35)} Q${r1(fx)} ${r1(fy + head * (rand() < 0.5 ? 0.65 : 0.2))} ${r1(fx + head * 0.3)} ${r1(fy + head * 0.35)}" fill="none" stroke="#222" stroke-width="3"/>`,
    );
    // Speech bubble.
    const line = o.lines[i] ?? '';
    const bx = margin + pw * 0.7;
    const by = y + panelH * 0.34;
    const brx = pw * 0.25;
    const bry = panelH * 0.22;
    // The tail is drawn before the ellipse, which hides its base, and the text comes last.
    parts.push(
      `<path d="M${r1(bx - brx * 0.5)} ${r1(by + bry * 0.8)} L${r1(fx + head)} ${r1(fy - head * 0.4)} L${r1(bx - brx * 0.2)} ${r1(by + bry * 0.9)} Z" fill="#fff" stroke="#222" stroke-width="3"/>`,
      `<ellipse cx="${r1(bx)}" cy="${r1(by)}" rx="${r1(brx)}" ry="${r1(bry)}" fill="#fff" stroke="#222" stroke-width="3"/>`,
      textLine(line, bx, by, fitSize(line, brx * 1.6, bry * 0.6), '#222', 500),
    );
  }
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}
