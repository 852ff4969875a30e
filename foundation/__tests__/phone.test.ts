/*
 * Pins the country table and the phone helpers built on it: lookup by code or name, splitting and
 * joining numbers, searching, and choosing a default country. The order of the table is part of
 * the contract, because several countries share a dial code and the earlier row wins when a number
 * is split.
 */
import { COUNTRIES, DEFAULT_COUNTRY, flagOf } from '@/foundation/phone/countries';
import {
  countryByCode, countryByName, defaultCountryFor, filterPhoneText, joinPhone, searchCountries, splitPhone,
} from '@/foundation/phone/phone';

// Codes and dial digits of every row, in table order.
const ROWS = `CI 225, SN 221, ML 223, BF 226, BJ 229, TG 228, NE 227, GN 224, CM 237, GA 241, CG 242, CD 243, MA 212,
DZ 213, TN 216, FR 33, BE 32, CH 41, US 1, CA 1, GB 44, AF 93, ZA 27, AL 355, DE 49, AD 376, AO 244, AG 1268, SA 966,
AR 54, AM 374, AW 297, AU 61, AT 43, AZ 994, BS 1242, BH 973, BD 880, BB 1246, BM 1441, BY 375, BZ 501, BT 975, BO 591,
BA 387, BW 267, BR 55, BN 673, BG 359, BI 257, KH 855, CV 238, CL 56, CN 86, CY 357, CO 57, KM 269, KR 82, KP 850,
CR 506, HR 385, CU 53, CW 599, DK 45, DJ 253, DM 1767, EG 20, SV 503, AE 971, EC 593, ER 291, ES 34, EE 372, SZ 268,
ET 251, FJ 679, FI 358, FO 298, GM 220, GE 995, GH 233, GI 350, GR 30, GD 1473, GL 299, GP 590, GT 502, GF 594, GW 245,
GQ 240, GY 592, HT 509, HN 504, HK 852, HU 36, KY 1345, SB 677, MH 692, IN 91, ID 62, IQ 964, IR 98, IE 353, IS 354,
IL 972, IT 39, JM 1876, JP 81, JO 962, KZ 7, KE 254, KG 996, KI 686, XK 383, KW 965, LA 856, LS 266, LV 371, LB 961,
LR 231, LY 218, LI 423, LT 370, LU 352, MO 853, MK 389, MG 261, MY 60, MW 265, MV 960, MT 356, MQ 596, MU 230, MR 222,
MX 52, FM 691, MD 373, MC 377, MN 976, ME 382, MZ 258, MM 95, NA 264, NR 674, NP 977, NI 505, NG 234, NO 47, NC 687,
NZ 64, OM 968, UG 256, UZ 998, PK 92, PW 680, PS 970, PA 507, PG 675, PY 595, NL 31, PE 51, PH 63, PL 48, PF 689,
PR 1787, PT 351, QA 974, CF 236, DO 1809, CZ 420, RE 262, RO 40, RU 7, RW 250, KN 1869, SM 378, VC 1784, LC 1758,
WS 685, ST 239, RS 381, SC 248, SL 232, SG 65, SK 421, SI 386, SO 252, SD 249, SS 211, LK 94, SE 46, SR 597, SY 963,
TJ 992, TW 886, TZ 255, TD 235, TH 66, TL 670, TO 676, TT 1868, TR 90, TM 993, TV 688, UA 380, UY 598, VU 678, VA 379,
VE 58, VN 84, YE 967, YT 262, ZM 260, ZW 263, AI 1264, VG 1284, VI 1340, MS 1664, TC 1649, GU 1671, AS 1684, MP 1670,
CK 682, NU 683, WF 681, PM 508, SX 1721, MF 590, BL 590, SH 290, FK 500, TK 690, NF 672, AX 358, JE 44, GG 44, IM 44,
EH 212`;

describe('country table', () => {
  test('holds every row in order with its dial code, flag and two names', () => {
    // The trim removes the line break that precedes the first code of a line in ROWS; 'CI 225'
    // then becomes 'CI +225', the form built from the table.
    const expected = ROWS.split(',').map((r) => r.trim().split(' ')).map(([code, dial]) => `${code} +${dial}`);
    expect(COUNTRIES.map((c) => `${c.code} ${c.dial}`)).toEqual(expected);
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(COUNTRIES.length);
    for (const c of COUNTRIES) {
      expect(c.fr.trim()).not.toBe('');
      expect(c.en.trim()).not.toBe('');
      expect(c.flag).toBe(flagOf(c.code));
    }
    expect(DEFAULT_COUNTRY).toMatchObject({ code: 'CI', fr: "Côte d'Ivoire", en: 'Ivory Coast', dial: '+225' });
  });

  test('flagOf makes regional indicator symbols from any case', () => {
    expect(flagOf('ci')).toBe('\u{1F1E8}\u{1F1EE}');
  });

  // Case and outer spaces are ignored but accents count: "Cote d'Ivoire" finds nothing here,
  // whereas searchCountries finds CI from 'cote'.
  test.each([
    ['Nigeria', 'NG'],
    ['  FRANCE ', 'FR'],
    ['Sénégal', 'SN'],
    ['ÉTATS-UNIS', 'US'],
    ["Cote d'Ivoire", undefined],
    ['', undefined],
    [null, undefined],
  ])('countryByName(%j) is %s', (name, code) => {
    expect(countryByName(name)?.code).toBe(code);
  });

  test('countryByCode ignores case and matches nothing without a code', () => {
    expect(countryByCode('ci')?.fr).toBe("Côte d'Ivoire");
    expect(countryByCode(undefined)).toBeUndefined();
    expect(countryByCode('zz')).toBeUndefined();
  });
});

describe('splitPhone and joinPhone', () => {
  // The fallback is France rather than the table's default, so a result of FR on unmatched text
  // proves that the argument was used.
  const FR = countryByCode('FR')!;
  // The longest dial code wins: +1 268 is AG, not US. On a tie the earlier row wins, so +1 514
  // gives US before CA and +7 gives KZ before RU. Spaces inside the code do not matter: '+2 25 07
  // 00' matches 225 and leaves '07 00'. With no match, the fallback country is returned and the
  // text keeps its digits without the plus.
  test.each([
    ['+225 07 00 00 00 00', 'CI', '07 00 00 00 00'],
    ['+1 268 460 2211', 'AG', '460 2211'],
    ['+1 514 555 0199', 'US', '514 555 0199'],
    ['+1 242 555 0100', 'BS', '555 0100'],
    ['+2 25 07 00', 'CI', '07 00'],
    ['+7 701 000', 'KZ', '701 000'],
    ['+44 20 7946', 'GB', '20 7946'],
    ['+212 6', 'MA', '6'],
    ['+262 692', 'RE', '692'],
    ['+358 40', 'FI', '40'],
    ['+590 690', 'GP', '690'],
    ['+33', 'FR', ''],
    ['07 00 00 00', 'FR', '07 00 00 00'],
    ['  +999 12 ', 'FR', '999 12'],
    ['+', 'FR', ''],
    ['', 'FR', ''],
  ])('splits %j into %s and %j', (value, code, local) => {
    const r = splitPhone(value, FR);
    expect(r.country.code).toBe(code);
    expect(r.local).toBe(local);
  });

  // A blank local number gives an empty string, so a dial code alone is never produced as if it
  // were a phone number.
  test('joins the dial code and the trimmed local number, or nothing for a blank number', () => {
    expect(joinPhone(DEFAULT_COUNTRY, ' 07 00 00 00 00 ')).toBe('+225 07 00 00 00 00');
    expect(joinPhone(DEFAULT_COUNTRY, '   ')).toBe('');
  });

  test('filterPhoneText keeps digits, spaces and ( ) + . -', () => {
    expect(filterPhoneText('+225 (07) 00.00-00 abc#')).toBe('+225 (07) 00.00-00 ');
  });
});

describe('country search', () => {
  const codes = (q: string) => searchCountries(q).map((c) => c.code);
  // A query is matched against names as well as codes and dial codes, which is why 'ci' also
  // brings LC, ST, VA and EH. Results keep the table order.
  test.each([
    ['cote', ['CI']],
    ['225', ['CI']],
    ['+44', ['GB', 'JE', 'GG', 'IM']],
    ['ci', ['CI', 'LC', 'ST', 'VA', 'EH']],
    [' SÉNÉGAL ', ['SN']],
  ])('%j finds %j', (q, expected) => {
    expect(codes(q)).toEqual(expected);
  });

  test('accents are ignored and a blank search lists every row', () => {
    // arrayContaining lets other rows match 'ile' too; the test only insists on these six.
    expect(codes('ile')).toEqual(expect.arrayContaining(['KY', 'SB', 'MH', 'VG', 'CK', 'AX']));
    expect(searchCountries('   ')).toHaveLength(COUNTRIES.length);
  });
});

// The shop's country name comes first, then the device region in either case, then CI. 'Atlantis'
// with 'FR' gives FR, and with the unknown 'ZZ' it gives CI.
test.each([
  ['Sénégal', 'FR', 'SN'],
  ['Atlantis', 'FR', 'FR'],
  [null, 'fr', 'FR'],
  [null, null, 'CI'],
  ['Atlantis', 'ZZ', 'CI'],
])('default country for shop %j on a device in %j is %s', (shop, region, code) => {
  expect(defaultCountryFor(shop, region).code).toBe(code);
});
