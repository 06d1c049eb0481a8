import { filterBySearch, foldForSearch, searchTerms } from './search_fold';

describe('foldForSearch', () => {
  it.each([
    ['Şirket', 'sirket'],
    ['ŞİRKET', 'sirket'],
    ['İstanbul', 'istanbul'],
    ['ISPARTA', 'isparta'],
    ['ışık', 'isik'],
    ['IŞIK', 'isik'],
    ['GITHUB', 'github'],
    ['Çağrı Ödeme Ünü', 'cagri odeme unu'],
    ['Ğ ğ', 'g g'],
    ['Âdem Kâtip Û', 'adem katip u'],
    ['café NAÏVE', 'cafe naive'],
    ['Straße', 'strasse'],
    ['Łódź Øst', 'lodz ost'],
    // Decomposed input (a letter followed by a combining mark) folds like the composed form.
    ['S\u0327irket', 'sirket'],
    ['I\u0307stanbul', 'istanbul'],
    ['  Ayşe \t  Yılmaz  ', 'ayse yilmaz'],
    ['ali@örnek.com.tr', 'ali@ornek.com.tr'],
    ['', ''],
  ])('%j folds to %j', (input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });

  it('splits a query into folded words', () => {
    expect(searchTerms('  Şirket   ALİ ')).toEqual(['sirket', 'ali']);
    expect(searchTerms('   ')).toEqual([]);
  });
});

describe('filterBySearch', () => {
  const accounts = [
    { issuer: 'Şirket Portalı', accountName: 'ayse@example.com' },
    { issuer: 'GitHub', accountName: 'ISIK' },
    { issuer: 'İş Bankası', accountName: 'mehmet' },
    { issuer: 'Genel', accountName: '' },
    { issuer: 'Acme', accountName: 'şirket-hesabı' },
  ];

  it.each([
    ['sirket', ['Şirket Portalı', 'Acme']],
    ['ŞİRKET', ['Şirket Portalı', 'Acme']],
    ['is', ['GitHub', 'İş Bankası']],
    ['ış bank', ['İş Bankası']],
    ['portal ayse', ['Şirket Portalı']],
    // Every word must be found; one field each is enough.
    ['github mehmet', []],
    ['nothing-like-this', []],
    // A word never spans the end of the issuer and the start of the account name.
    ['genel', ['Genel']],
    ['acmesirket', []],
  ])('%j finds %j', (query, issuers) => {
    expect(filterBySearch(accounts, query).map((a) => a.issuer)).toEqual(issuers);
  });

  it('keeps the very list for an empty or blank query', () => {
    expect(filterBySearch(accounts, '')).toBe(accounts);
    expect(filterBySearch(accounts, ' \t ')).toBe(accounts);
  });
});
