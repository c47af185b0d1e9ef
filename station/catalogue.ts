// Seeded content of the stand-in station: music channels, live stations, now-playing texts,
// information pages and landing pages. Everything here is a pure function of its arguments.

/** One catalogue item as the station's JSON carries it. */
export interface CatalogueItem {
  id: number;
  title: string;
  cat?: string | number;
  image?: number;
  url?: string;
  short?: string | null;
}

export interface NewsItem {
  title: string;
  content: string;
  image: string;
}

/** Ids of the live stations, in the order the station lists them. Id 1 is the group's main feed. */
export const STATION_IDS: readonly number[] = [1, 43, 44, 45];

/** Default number of music channels. */
export const DEFAULT_CHANNEL_COUNT = 12;

/** Picture of the information pages (the about page shows it). */
export const NEWS_IMAGE = 3100;

/** Picture number of a music channel. */
export function musicImage(id: number): number {
  return 4700 + id;
}

/** Picture number of a live station. */
export function stationImage(id: number): number {
  return 8000 + id;
}

/** Small deterministic PRNG (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Integer hash of two numbers, for choices that must not depend on call order. */
export function hash2(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be59b, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}

/** Music channel ids: 2, 3, 4, … skipping the ids of the live stations. */
export function musicChannelIds(count: number = DEFAULT_CHANNEL_COUNT): number[] {
  const ids: number[] = [];
  for (let id = 2; ids.length < count; id++) {
    if (!STATION_IDS.includes(id)) ids.push(id);
  }
  return ids;
}

interface NamedChannel {
  title: string;
  cat: string | number;
  short?: string | null;
}

// The twelve named channels, ids 2..13. Id 4 carries its category as a number; ids 5, 9 and 12
// have no "short"; id 6 has a null "short".
const NAMED_CHANNELS: readonly NamedChannel[] = [
  { title: 'להיטים עכשיו', cat: '1', short: 'הלהיטים הגדולים של השבוע, ברצף' },
  { title: 'רוק ישראלי', cat: '1', short: 'גיטרות, תופים ומילים בעברית' },
  { title: 'ים תיכוני', cat: 2, short: 'צלילים חמים מכל חופי הים התיכון' },
  { title: 'שקט בלילה', cat: '2' },
  { title: 'ג׳אז ובלוז', cat: '3', short: null },
  { title: 'קלאסי', cat: '3', short: 'יצירות מופת בביצועים נבחרים' },
  { title: 'שנות ה־80', cat: '1', short: 'הלהיטים שגדלנו עליהם' },
  { title: 'מזרחית', cat: '2' },
  { title: 'אקוסטי', cat: '3', short: 'שירים שקטים בגיטרה ובקול' },
  { title: 'עברית טובה', cat: '1', short: 'הזמר העברי לדורותיו' },
  { title: 'בוקר רגוע', cat: '2' },
  { title: 'לילדים', cat: '3', short: 'שירים ומנגינות לכל המשפחה' },
];

const STATIONS: Readonly<Record<number, NamedChannel>> = {
  1: { title: 'הערוץ הראשי', cat: '4', short: 'השידור המרכזי של הקבוצה' },
  43: { title: 'רדיו צפון', cat: '4', short: 'שידור חי מהגליל ומהגולן' },
  44: { title: 'רדיו דרום', cat: '4' },
  45: { title: 'רדיו העמק', cat: '4', short: 'קול העמק, 24 שעות ביממה' },
};

function streamUrl(streamBase: string, id: number): string {
  return `${streamBase}/stream/${id}.mp3`;
}

/**
 * The music channels in display order. `streamBase` is the scheme and host that the stream
 * addresses start with (no trailing slash). Beyond the twelve named channels the titles are
 * numbered and the categories seeded.
 */
export function musicChannels(count: number = DEFAULT_CHANNEL_COUNT, streamBase = ''): CatalogueItem[] {
  const rnd = seededRandom(4242);
  return musicChannelIds(count).map((id, index) => {
    const named = NAMED_CHANNELS[index];
    const item: CatalogueItem = named
      ? { id, title: named.title, cat: named.cat }
      : { id, title: `ערוץ ${index + 1}`, cat: String(1 + Math.floor(rnd() * 3)) };
    item.image = musicImage(id);
    item.url = streamUrl(streamBase, id);
    if (named) {
      if (named.short !== undefined) item.short = named.short;
    } else if (index % 3 !== 0) {
      item.short = `ערוץ מספר ${index + 1} במבחר`;
    }
    return item;
  });
}

/** The live stations, including id 1 (the app leaves that one out itself). */
export function liveStations(streamBase = ''): CatalogueItem[] {
  return STATION_IDS.map((id) => {
    const named = STATIONS[id];
    const item: CatalogueItem = { id, title: named.title, cat: named.cat, image: stationImage(id) };
    item.url = streamUrl(streamBase, id);
    if (named.short !== undefined) item.short = named.short;
    return item;
  });
}

/** Now-playing texts change on this period. */
export const NOW_PLAYING_PERIOD_MS = 60_000;

/** Channel whose now-playing text never holds the " - " separator. */
export const NO_SEPARATOR_CHANNEL = 5;
/** Channel whose now-playing text is always empty. */
export const EMPTY_PLAYING_CHANNEL = 7;

const SONGS: readonly string[] = [
  'שיר של יום חולין - להקת החוף',
  'אור ראשון - נועה בן דוד',
  'בין הגלים - יובל שחר',
  'Blue Evening - The Tides',
  'רחוב הרצל - מיכל לוי',
  'Slow River - Anna Hart',
  'ערב של קיץ - אלון גולן',
  'Morning Light - Northbound',
  'שיר ערש - רונה - גרסה חיה',
  'הדרך הביתה - דנה ורד',
  'Golden Hour - Lumen Trio',
  'כוכבים בחלון - עידו כהן',
];

const JINGLES: readonly string[] = ['פינת השירה בציבור', 'Station Jingle', 'מבזק חדשות'];

const PROGRAMMES: readonly string[] = [
  'תוכנית הבוקר - עם דנה ועמית',
  'הצהריים שלנו - שירן מזרחי',
  'מגזין ספורט - אבי רון',
  'שעת מוזיקה - ליאור',
  'Evening Drive - Tom & Yael',
];

/** The "playing" text of a channel at a moment: deterministic from the id and the minute. */
export function nowPlayingText(id: number, timeMs: number = Date.now()): string {
  if (id === EMPTY_PLAYING_CHANNEL) return '';
  const slot = Math.floor(timeMs / NOW_PLAYING_PERIOD_MS);
  const pick = hash2(id, slot);
  if (id === NO_SEPARATOR_CHANNEL) return JINGLES[pick % JINGLES.length];
  if (STATION_IDS.includes(id)) return PROGRAMMES[pick % PROGRAMMES.length];
  return SONGS[pick % SONGS.length];
}

/** The ids of the information pages. */
export const NEWS_IDS = {
  terms: 4523,
  privacy: 4524,
  appVersion: 4525,
  about: 4526,
} as const;

/**
 * One information page. `base` is the station's own address, for the links and the picture
 * inside the HTML. The about page carries hostile markup on purpose; the app-version page is
 * shorter than fifty characters.
 */
export function newsItem(id: number, base = ''): NewsItem | undefined {
  const picture = `${base}/upload/pictures/${String(NEWS_IMAGE)[0]}/${NEWS_IMAGE}.jpg`;
  switch (id) {
    case NEWS_IDS.terms:
      return {
        title: 'תנאי שימוש',
        image: picture,
        content: [
          '<h2>תנאי שימוש באפליקציה</h2>',
          '<p>השימוש באפליקציה מותר לשימוש אישי בלבד.&nbsp;ההאזנה לערוצים ולתחנות אינה כרוכה בתשלום.</p>',
          '<p>אין להעתיק, להפיץ או לשדר מחדש את התכנים <strong>ללא אישור בכתב</strong>.</p>',
          '<ol><li>התכנים מוגנים בזכויות יוצרים.</li><li>השירות ניתן כפי שהוא (AS IS).</li>',
          '<li>ייתכנו הפסקות שידור לצורכי תחזוקה.</li></ol>',
          '<p>עדכון אחרון: 01.01.2025</p>',
        ].join(''),
      };
    case NEWS_IDS.privacy:
      return {
        title: 'מדיניות פרטיות',
        image: picture,
        content: [
          '<h2>מדיניות פרטיות</h2>',
          '<p>האפליקציה שומרת במכשיר רק את רשימת המועדפים, את הערוץ האחרון ואת העדפות התצוגה.</p>',
          '<p>דיווח על השמעה כולל רק את מספר הערוץ.<br>איננו אוספים שם, כתובת או מספר טלפון.</p>',
          '<ul><li>הודעות דחיפה נשלחות רק באישורך.</li><li>דוחות קריסה אינם מזהים אותך.</li></ul>',
        ].join(''),
      };
    case NEWS_IDS.appVersion:
      return { title: 'גרסת האפליקציה', image: picture, content: '<p>גרסה 1.0.0 — המערכת מעודכנת.</p>' };
    case NEWS_IDS.about:
      return {
        title: 'אודות',
        image: picture,
        content: [
          '<h1>אודות Tunavo</h1>',
          '<p>Tunavo היא אפליקציית <strong>רדיו וערוצי מוזיקה</strong> של קבוצת Halvani, ',
          'עם שידור חי ועשרות ערוצים לפי סגנון.</p>',
          '<h2>מה תמצאו כאן</h2>',
          '<ul><li>ערוצי מוזיקה לפי קטגוריות</li><li>תחנות רדיו בשידור חי</li><li>רשימת מועדפים אישית</li></ul>',
          '<h3>איך מתחילים?</h3>',
          '<ol><li>בוחרים ערוץ</li><li>לוחצים על <em>נגן</em></li><li>נהנים</li></ol>',
          `<p>לפרטים נוספים בקרו <a href="${base}/landing/264">באתר התחנה</a>.</p>`,
          `<p><img src="${picture}" alt="הלוגו של התחנה" width="150" height="150"></p>`,
          '<script>window.__pwned=1</script>',
          '<img src=x onerror="window.__pwned=2">',
          '<p><a href="javascript:window.__pwned=3">קישור שאסור להפעיל</a></p>',
          '<p onclick="window.__pwned=4">פסקה עם מאזין לחיצה</p>',
          `<iframe src="${base}/landing/260" width="300" height="100"></iframe>`,
          '<style>body{display:none!important}</style>',
          '<p>תודה שאתם מאזינים!</p>',
        ].join(''),
      };
    default:
      return undefined;
  }
}

/** The short links and the landing pages they lead to. */
export const SHORT_LINKS: Readonly<Record<string, { title: string; text: string }>> = {
  '260': { title: 'Halvani מיוזיק', text: 'הורידו את האפליקציה והאזינו לכל הערוצים.' },
  '264': { title: 'Halvani מיוזיק', text: 'האתר של התחנה: ערוצים, תחנות ותוכניות.' },
  '265': { title: 'Brightwick', text: 'תכנות ופיתוח: אוטומציות וממשקים חכמים.' },
};

export function landingPage(id: string): string | undefined {
  const page = SHORT_LINKS[id];
  if (!page) return undefined;
  return [
    '<!doctype html>',
    '<html lang="he" dir="rtl"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${page.title}</title>`,
    '<style>body{font-family:sans-serif;background:#121212;color:#eee;margin:2rem}h1{color:#f6ba30}</style>',
    `</head><body><h1>${page.title}</h1><p>${page.text}</p></body></html>`,
  ].join('\n');
}
