// The five slides of the first-run carousel.

export interface Chip {
  icon: string;
  key: string;
  x: number;
  y: number;
}

export interface Slide {
  id: string;
  /** A glyph, or null for the app's logo mark. */
  hero: string | null;
  title: string;
  text: string;
  chips: readonly [Chip, Chip, Chip];
}

const chip = (icon: string, key: string, x: number, y: number): Chip => ({ icon, key: `welcome.chip.${key}`, x, y });

export const SLIDES: readonly Slide[] = [
  { id: 'welcome', hero: null, title: 'welcome.s1.title', text: 'welcome.s1.text', chips: [chip('cart', 'sell', 6, 18), chip('stats-chart', 'track', 62, 10), chip('cube', 'stock', 52, 76)] },
  { id: 'till', hero: 'flash', title: 'welcome.s2.title', text: 'welcome.s2.text', chips: [chip('barcode-outline', 'scan', 4, 24), chip('phone-portrait-outline', 'momo', 58, 14), chip('time-outline', 'credit', 8, 78)] },
  { id: 'insight', hero: 'pie-chart', title: 'welcome.s3.title', text: 'welcome.s3.text', chips: [chip('calendar-outline', 'period', 60, 12), chip('trending-up-outline', 'profit', 4, 28), chip('document-text-outline', 'reports', 54, 78)] },
  { id: 'print', hero: 'print', title: 'welcome.s4.title', text: 'welcome.s4.text', chips: [chip('bluetooth-outline', 'bluetooth', 4, 16), chip('wifi-outline', 'wifi', 62, 26), chip('logo-whatsapp', 'share', 10, 80)] },
  { id: 'orlo', hero: 'sparkles', title: 'welcome.s5.title', text: 'welcome.s5.text', chips: [chip('chatbubbles-outline', 'ask', 6, 20), chip('cloud-offline-outline', 'offline', 58, 12), chip('shield-checkmark-outline', 'secure', 50, 78)] },
];

export const heroHeight = (windowHeight: number): number => Math.min(360, Math.max(250, 0.42 * windowHeight));

export const pageWidth = (windowWidth: number, max: number): number => Math.min(windowWidth, max);

/** The current slide: the first page at least 60 % visible, when the visible set changes. */
export const VISIBLE_PERCENT = 60;
