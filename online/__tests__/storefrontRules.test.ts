import {
  buildStorefront, colorFromText, DOMAIN_RE, formFromStored, imagePath, insertBanner, removeBanner, storefrontLink,
  storefrontProblem, type StorefrontSettings,
} from '../storefrontRules';

describe('DOMAIN_RE', () => {
  it.each([
    ['boutique.maison.ci', true],
    ['A.B', true],
    ['xn--caf-dma.com', true],
    ['a1-b2.shop.example.org', true],
    ['localhost', false],
    ['-shop.example.com', false],
    ['shop-.example.com', false],
    ['my_shop.example.com', false],
    ['shop.example.com.', false],
    [`${'a'.repeat(64)}.com`, false],
    [`${'a'.repeat(63)}.com`, true],
    ['shop example.com', false],
    ['https://shop.example.com', false],
    ['shop.example.com/path', false],
    ['café.ci', false],
    ['shop..example.com', false],
  ])('%s → %p', (domain, ok) => {
    expect(DOMAIN_RE.test(domain)).toBe(ok);
  });
});

describe('storefront form and saved object', () => {
  const stored: StorefrontSettings = {
    enabled: true, tagline: 'Livraison rapide', custom_domain: 'shop.example.com', domain_verified: false,
    domain_dns_records: [{ type: 'CNAME', name: 'shop', value: 'x' }], extra_key: 7, logo_url: 'https://x/logo',
  };

  it('a shop that never saved opens with every default', () => {
    expect(formFromStored(undefined)).toEqual({
      enabled: false, tagline: '', whatsapp: '', hideOut: false, logoUrl: null, banners: [], zones: [], color: null,
      colorText: '', metaTitle: '', metaDesc: '', domainInput: '', verified: false, records: [],
    });
  });

  it('keeps unknown and server-kept keys, drops blank texts and blank zones, reads prices with their spaces', () => {
    const f = { ...formFromStored(stored), tagline: '  ', logoUrl: null, metaTitle: ' Ma boutique ',
      zones: [{ name: ' Cocody ', price: '1 500' }, { name: '  ', price: '900' }, { name: 'Plateau', price: '' }] };
    const out = buildStorefront(stored, f);
    expect(out).not.toHaveProperty('tagline');
    expect(out.logo_url).toBeNull();
    expect(out.meta_title).toBe('Ma boutique');
    expect(out.delivery_zones).toEqual([{ name: 'Cocody', price: 1500 }, { name: 'Plateau', price: 0 }]);
    expect(out).toMatchObject({ extra_key: 7, custom_domain: 'shop.example.com', domain_dns_records: stored.domain_dns_records });
  });

  it.each([
    [['a', 'b'], 0, 'n', ['n', 'a', 'b']],
    [['a', 'b'], 2, 'n', ['a', 'b', 'n']],
    [['a'], 2, 'n', ['a', 'n']],
    [['a', 'b', 'c'], 1, 'n', ['a', 'n', 'b']],
  ])('banners %j, slot %i gets %s → %j', (list, slot, url, want) => {
    expect(insertBanner(list, slot, url)).toEqual(want);
  });

  it('removing a banner moves the later ones up', () => {
    expect(removeBanner(['a', 'b'], 0)).toEqual(['b']);
  });

  it('two uploads for one slot get two paths', () => {
    expect(imagePath('s1', 'banner-0', 1)).toBe('s1/banner-0-1');
    expect(imagePath('s1', 'banner-0', 2)).not.toBe(imagePath('s1', 'banner-0', 1));
  });

  it.each([
    ['#ABC', '#123456', '#aabbcc'],
    ['#ab', '#123456', '#123456'],
    ['', null, null],
  ])('colour text %p after %p gives %p', (typed, prev, want) => {
    expect(colorFromText(typed, prev)).toBe(want);
  });

  it('the public link is the origin, /boutique/ and the slug', () => {
    expect(storefrontLink('chez-awa', 'https://corvane.example')).toBe('https://corvane.example/boutique/chez-awa');
    expect(storefrontLink(null, 'https://corvane.example')).toBe('https://corvane.example/boutique/');
  });
});

describe('storefront problems found before saving', () => {
  const folder = 'https://proj.example/storage/v1/object/public/storefront-banners/s1/';
  const good: StorefrontSettings = { logo_url: `${folder}logo-1`, banner_urls: [`${folder}banner-0-1`], brand_color: '#2563eb',
    delivery_zones: [{ name: 'Cocody', price: 0 }] };
  it.each<[string, StorefrontSettings, string | null]>([
    ['a sound object', good, null],
    ['a logo elsewhere', { ...good, logo_url: 'https://evil.example/x.png' }, 'image'],
    ['a banner of another shop', { ...good, banner_urls: [folder.replace('/s1/', '/s2/') + 'b'] }, 'image'],
    ['a banner with a quote', { ...good, banner_urls: [`${folder}a"onerror`] }, 'image'],
    ['four banners', { ...good, banner_urls: [1, 2, 3, 4].map((i) => `${folder}b${i}`) }, 'banners'],
    ['a short colour', { ...good, brand_color: '#abc' }, 'color'],
    ['a negative price', { ...good, delivery_zones: [{ name: 'X', price: -1 }] }, 'zonePrice'],
    ['a price that is no number', { ...good, delivery_zones: [{ name: 'X', price: NaN }] }, 'zonePrice'],
    ['a long tagline', { ...good, tagline: 'x'.repeat(1001) }, 'text'],
    ['a tagline of 1000 emoji, counted as the backend counts them', { ...good, tagline: '\u{1F600}'.repeat(1000) }, null],
    ['a description of 1001 emoji', { ...good, meta_description: '\u{1F600}'.repeat(1001) }, 'text'],
  ])('%s', (_label, s, want) => {
    expect(storefrontProblem(s, folder)).toBe(want);
  });
});
