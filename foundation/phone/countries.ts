// The country table: code|French name|English name|dial digits. Order matters: the picker lists
// rows in this order, the first row is the default, and shared dial codes resolve to the first row.

const TABLE = `
CI|Côte d'Ivoire|Ivory Coast|225
SN|Sénégal|Senegal|221
ML|Mali|Mali|223
BF|Burkina Faso|Burkina Faso|226
BJ|Bénin|Benin|229
TG|Togo|Togo|228
NE|Niger|Niger|227
GN|Guinée|Guinea|224
CM|Cameroun|Cameroon|237
GA|Gabon|Gabon|241
CG|Congo|Congo|242
CD|RD Congo|DR Congo|243
MA|Maroc|Morocco|212
DZ|Algérie|Algeria|213
TN|Tunisie|Tunisia|216
FR|France|France|33
BE|Belgique|Belgium|32
CH|Suisse|Switzerland|41
US|États-Unis|United States|1
CA|Canada|Canada|1
GB|Royaume-Uni|United Kingdom|44
AF|Afghanistan|Afghanistan|93
ZA|Afrique du Sud|South Africa|27
AL|Albanie|Albania|355
DE|Allemagne|Germany|49
AD|Andorre|Andorra|376
AO|Angola|Angola|244
AG|Antigua-et-Barbuda|Antigua and Barbuda|1268
SA|Arabie saoudite|Saudi Arabia|966
AR|Argentine|Argentina|54
AM|Arménie|Armenia|374
AW|Aruba|Aruba|297
AU|Australie|Australia|61
AT|Autriche|Austria|43
AZ|Azerbaïdjan|Azerbaijan|994
BS|Bahamas|Bahamas|1242
BH|Bahreïn|Bahrain|973
BD|Bangladesh|Bangladesh|880
BB|Barbade|Barbados|1246
BM|Bermudes|Bermuda|1441
BY|Biélorussie|Belarus|375
BZ|Belize|Belize|501
BT|Bhoutan|Bhutan|975
BO|Bolivie|Bolivia|591
BA|Bosnie-Herzégovine|Bosnia and Herzegovina|387
BW|Botswana|Botswana|267
BR|Brésil|Brazil|55
BN|Brunei|Brunei|673
BG|Bulgarie|Bulgaria|359
BI|Burundi|Burundi|257
KH|Cambodge|Cambodia|855
CV|Cap-Vert|Cape Verde|238
CL|Chili|Chile|56
CN|Chine|China|86
CY|Chypre|Cyprus|357
CO|Colombie|Colombia|57
KM|Comores|Comoros|269
KR|Corée du Sud|South Korea|82
KP|Corée du Nord|North Korea|850
CR|Costa Rica|Costa Rica|506
HR|Croatie|Croatia|385
CU|Cuba|Cuba|53
CW|Curaçao|Curaçao|599
DK|Danemark|Denmark|45
DJ|Djibouti|Djibouti|253
DM|Dominique|Dominica|1767
EG|Égypte|Egypt|20
SV|Salvador|El Salvador|503
AE|Émirats arabes unis|United Arab Emirates|971
EC|Équateur|Ecuador|593
ER|Érythrée|Eritrea|291
ES|Espagne|Spain|34
EE|Estonie|Estonia|372
SZ|Eswatini|Eswatini|268
ET|Éthiopie|Ethiopia|251
FJ|Fidji|Fiji|679
FI|Finlande|Finland|358
FO|Îles Féroé|Faroe Islands|298
GM|Gambie|Gambia|220
GE|Géorgie|Georgia|995
GH|Ghana|Ghana|233
GI|Gibraltar|Gibraltar|350
GR|Grèce|Greece|30
GD|Grenade|Grenada|1473
GL|Groenland|Greenland|299
GP|Guadeloupe|Guadeloupe|590
GT|Guatemala|Guatemala|502
GF|Guyane|French Guiana|594
GW|Guinée-Bissau|Guinea-Bissau|245
GQ|Guinée équatoriale|Equatorial Guinea|240
GY|Guyana|Guyana|592
HT|Haïti|Haiti|509
HN|Honduras|Honduras|504
HK|Hong Kong|Hong Kong|852
HU|Hongrie|Hungary|36
KY|Îles Caïmans|Cayman Islands|1345
SB|Îles Salomon|Solomon Islands|677
MH|Îles Marshall|Marshall Islands|692
IN|Inde|India|91
ID|Indonésie|Indonesia|62
IQ|Irak|Iraq|964
IR|Iran|Iran|98
IE|Irlande|Ireland|353
IS|Islande|Iceland|354
IL|Israël|Israel|972
IT|Italie|Italy|39
JM|Jamaïque|Jamaica|1876
JP|Japon|Japan|81
JO|Jordanie|Jordan|962
KZ|Kazakhstan|Kazakhstan|7
KE|Kenya|Kenya|254
KG|Kirghizistan|Kyrgyzstan|996
KI|Kiribati|Kiribati|686
XK|Kosovo|Kosovo|383
KW|Koweït|Kuwait|965
LA|Laos|Laos|856
LS|Lesotho|Lesotho|266
LV|Lettonie|Latvia|371
LB|Liban|Lebanon|961
LR|Liberia|Liberia|231
LY|Libye|Libya|218
LI|Liechtenstein|Liechtenstein|423
LT|Lituanie|Lithuania|370
LU|Luxembourg|Luxembourg|352
MO|Macao|Macao|853
MK|Macédoine du Nord|North Macedonia|389
MG|Madagascar|Madagascar|261
MY|Malaisie|Malaysia|60
MW|Malawi|Malawi|265
MV|Maldives|Maldives|960
MT|Malte|Malta|356
MQ|Martinique|Martinique|596
MU|Maurice|Mauritius|230
MR|Mauritanie|Mauritania|222
MX|Mexique|Mexico|52
FM|Micronésie|Micronesia|691
MD|Moldavie|Moldova|373
MC|Monaco|Monaco|377
MN|Mongolie|Mongolia|976
ME|Monténégro|Montenegro|382
MZ|Mozambique|Mozambique|258
MM|Myanmar|Myanmar|95
NA|Namibie|Namibia|264
NR|Nauru|Nauru|674
NP|Népal|Nepal|977
NI|Nicaragua|Nicaragua|505
NG|Nigéria|Nigeria|234
NO|Norvège|Norway|47
NC|Nouvelle-Calédonie|New Caledonia|687
NZ|Nouvelle-Zélande|New Zealand|64
OM|Oman|Oman|968
UG|Ouganda|Uganda|256
UZ|Ouzbékistan|Uzbekistan|998
PK|Pakistan|Pakistan|92
PW|Palaos|Palau|680
PS|Palestine|Palestine|970
PA|Panama|Panama|507
PG|Papouasie-Nouvelle-Guinée|Papua New Guinea|675
PY|Paraguay|Paraguay|595
NL|Pays-Bas|Netherlands|31
PE|Pérou|Peru|51
PH|Philippines|Philippines|63
PL|Pologne|Poland|48
PF|Polynésie française|French Polynesia|689
PR|Porto Rico|Puerto Rico|1787
PT|Portugal|Portugal|351
QA|Qatar|Qatar|974
CF|Centrafrique|Central African Republic|236
DO|République dominicaine|Dominican Republic|1809
CZ|Tchéquie|Czechia|420
RE|La Réunion|Réunion|262
RO|Roumanie|Romania|40
RU|Russie|Russia|7
RW|Rwanda|Rwanda|250
KN|Saint-Christophe-et-Niévès|Saint Kitts and Nevis|1869
SM|Saint-Marin|San Marino|378
VC|Saint-Vincent-et-les-Grenadines|Saint Vincent and the Grenadines|1784
LC|Sainte-Lucie|Saint Lucia|1758
WS|Samoa|Samoa|685
ST|Sao Tomé-et-Principe|Sao Tome and Principe|239
RS|Serbie|Serbia|381
SC|Seychelles|Seychelles|248
SL|Sierra Leone|Sierra Leone|232
SG|Singapour|Singapore|65
SK|Slovaquie|Slovakia|421
SI|Slovénie|Slovenia|386
SO|Somalie|Somalia|252
SD|Soudan|Sudan|249
SS|Soudan du Sud|South Sudan|211
LK|Sri Lanka|Sri Lanka|94
SE|Suède|Sweden|46
SR|Suriname|Suriname|597
SY|Syrie|Syria|963
TJ|Tadjikistan|Tajikistan|992
TW|Taïwan|Taiwan|886
TZ|Tanzanie|Tanzania|255
TD|Tchad|Chad|235
TH|Thaïlande|Thailand|66
TL|Timor oriental|Timor-Leste|670
TO|Tonga|Tonga|676
TT|Trinité-et-Tobago|Trinidad and Tobago|1868
TR|Turquie|Türkiye|90
TM|Turkménistan|Turkmenistan|993
TV|Tuvalu|Tuvalu|688
UA|Ukraine|Ukraine|380
UY|Uruguay|Uruguay|598
VU|Vanuatu|Vanuatu|678
VA|Vatican|Vatican City|379
VE|Venezuela|Venezuela|58
VN|Viêt Nam|Vietnam|84
YE|Yémen|Yemen|967
YT|Mayotte|Mayotte|262
ZM|Zambie|Zambia|260
ZW|Zimbabwe|Zimbabwe|263
AI|Anguilla|Anguilla|1264
VG|Îles Vierges britanniques|British Virgin Islands|1284
VI|Îles Vierges américaines|U.S. Virgin Islands|1340
MS|Montserrat|Montserrat|1664
TC|Îles Turques-et-Caïques|Turks and Caicos Islands|1649
GU|Guam|Guam|1671
AS|Samoa américaines|American Samoa|1684
MP|Îles Mariannes du Nord|Northern Mariana Islands|1670
CK|Îles Cook|Cook Islands|682
NU|Niue|Niue|683
WF|Wallis-et-Futuna|Wallis and Futuna|681
PM|Saint-Pierre-et-Miquelon|Saint Pierre and Miquelon|508
SX|Saint-Martin (partie néerlandaise)|Sint Maarten|1721
MF|Saint-Martin (partie française)|Saint-Martin|590
BL|Saint-Barthélemy|Saint Barthélemy|590
SH|Sainte-Hélène|Saint Helena|290
FK|Îles Malouines|Falkland Islands|500
TK|Tokelau|Tokelau|690
NF|Île Norfolk|Norfolk Island|672
AX|Îles Åland|Åland Islands|358
JE|Jersey|Jersey|44
GG|Guernesey|Guernsey|44
IM|Île de Man|Isle of Man|44
EH|Sahara occidental|Western Sahara|212
`;

export type Country = {
  readonly code: string;
  readonly fr: string;
  readonly en: string;
  readonly dial: string;
  readonly flag: string;
};

/** The two regional-indicator symbols that fonts draw as the code's flag. */
export function flagOf(code: string): string {
  return Array.from(code.toUpperCase())
    .map((ch) => {
      const c = ch.charCodeAt(0);
      return c >= 65 && c <= 90 ? String.fromCodePoint(0x1f1e6 + c - 65) : ch;
    })
    .join('');
}

export const COUNTRIES: readonly Country[] = TABLE.trim()
  .split('\n')
  .map((line) => {
    const [code = '', fr = '', en = '', dial = ''] = line.split('|');
    return Object.freeze({ code, fr, en, dial: `+${dial}`, flag: flagOf(code) });
  });

export const DEFAULT_COUNTRY: Country = COUNTRIES[0] as Country;

/** Longest dial code first, table order among equals (the sort is stable): the order splitPhone tries. */
export const COUNTRIES_BY_DIAL_LENGTH: readonly Country[] = [...COUNTRIES].sort((a, b) => b.dial.length - a.dial.length);
