import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { LOGO_IDS, calculateName, getImagePath } from './logos';

// One title per rule, each matched by that rule alone, in rule order.
const ONE_PER_RULE: [string, string][] = [
  ['Battle Net', 'bnet'],
  ['Discord', 'discord'],
  ['E-bay', 'ebay'],
  ['Face book', 'facebook'],
  ['Fort nite', 'fortnite'],
  ['Instagram', 'instagram'],
  ['League Of Legends', 'lol'],
  ['Master Card', 'mastercard'],
  ['Pay Pal', 'paypal'],
  ['Snap Chat', 'snapchat'],
  ['Valve', 'steam'],
  ['Visa', 'visa'],
  ['Dropbox', 'dropbox'],
  ['Google Drive', 'googledrive'],
  ['One Drive', 'onedrive'],
  ['Tik Tok', 'tiktok'],
  ['Twitter', 'twitter'],
  ['U tube', 'youtube'],
  ['G mail', 'gmail'],
  ['Microsoft mail', 'outlook'],
  ['Yahoo', 'yahoo'],
  ['Adp', 'adp'],
  ['Btcp', 'btcloudphone'],
  ['Nixdorf', 'dieboldnixdorf'],
  ['Eservices', 'eservices'],
  ['Voxtron', 'voxtron'],
  ['Win10', 'windows'],
  ['Ebs', 'ebs'],
  ['Namos', 'namos'],
  ['Git hub', 'github'],
  ['Apple', 'apple'],
  ['Reddit', 'reddit'],
  ['Linked in', 'linkedin'],
  ['Amazon', 'amazon'],
  ['Netflix', 'netflix'],
  ['Skype', 'skype'],
  ['Behance', 'behance'],
  ['Vkontakte', 'vkontakte'],
  ['Spotify', 'spotify'],
  ['Pinterest', 'pinterest'],
  ['Nike', 'nike'],
  ['Soundcloud', 'soundcloud'],
  ['Slack', 'slack'],
  ['Zoom', 'zoom'],
  ['Dribble', 'dribble'],
  ['Weibo', 'weibo'],
  ['We chat', 'wechat'],
  ['Ali-express', 'ali'],
  ['Git lab', 'gitlab'],
  ['Git kraken', 'gitkraken'],
  ['Air bnb', 'airbnb'],
];

describe('calculateName', () => {
  it('has one case per rule, covering all 51 ids in rule order', () => {
    expect(ONE_PER_RULE.map(([, id]) => id)).toEqual(LOGO_IDS);
    expect(new Set(LOGO_IDS).size).toBe(51);
  });

  it.each(ONE_PER_RULE)('%s gives %s', (title, id) => {
    expect(calculateName(title)).toBe(id);
  });

  it.each([
    // equality texts: the whole title, nothing more
    ['Fb', 'facebook'],
    ['FB', 'facebook'],
    ['Fb login', ''],
    ['Insta', 'instagram'],
    ['Insta pics', ''],
    ['Vk', 'vkontakte'],
    ['Vk.com', ''],
    ['Adp', 'adp'],
    ['Adp portal', ''],
    ['My adp', ''],
    ['Ebs', 'ebs'],
    ['Ebs account', ''],
    ['Namos', 'namos'],
    ['Namos work', ''],
    // no trimming here: the screen trims before asking
    [' fb', ''],
    ['adp ', ''],
  ])('equality rule: %j gives %j', (title, id) => {
    expect(calculateName(title)).toBe(id);
  });

  it.each([
    ['Pineapple', 'apple'],
    ['Lollipop', 'lol'],
    ['League', 'lol'],
    ['Slackline', 'slack'],
    ['Revisa', 'visa'],
    ['Steamboat', 'steam'],
    ['Valve', 'steam'],
    ['Online services', 'eservices'],
  ])('phrases match inside words: %s gives %s', (title, id) => {
    expect(calculateName(title)).toBe(id);
  });

  it.each([
    ['Steam wallet visa', 'steam'],
    ['Hotmail on windows', 'outlook'],
    ['Facebook ads on youtube', 'facebook'],
    ['Google mail', 'gmail'],
    ['Google Drive', 'googledrive'],
    ['Epic Games', 'fortnite'],
    ['Battle.net', 'bnet'],
    ['Bt cloud', 'btcloudphone'],
    // "e bay" (rule 3) comes before "e services" (rule 25)
    ['The bay', 'ebay'],
    // "visa" (rule 12) before "windows" (rule 27)
    ['Visa on windows', 'visa'],
    // "github" (rule 30) comes before "gitlab" (rule 49), wherever each sits in the title
    ['Gitlab mirror of github', 'github'],
  ])('the first matching rule wins: %s gives %s', (title, id) => {
    expect(calculateName(title)).toBe(id);
  });

  it.each([
    ['Battle.net', 'bnet'],
    ['b.net', 'bnet'],
    ['bnet', 'bnet'],
    ['B-net', ''],
    ['Battle-net', ''],
    ['Ali express', 'ali'],
    ['Aliexpres', ''],
    ['E-services', ''],
  ])('dots, blanks and hyphens must match exactly: %s gives %j', (title, id) => {
    expect(calculateName(title)).toBe(id);
  });

  it.each([
    ['My bank', ''],
    ['', ''],
    ['Netflux', ''],
    ['   ', ''],
  ])('no service: %j gives the empty text', (title, id) => {
    expect(calculateName(title)).toBe(id);
  });

  it('ignores case in any mix', () => {
    expect(calculateName('GITHUB')).toBe('github');
    expect(calculateName('sPoTiFy premium')).toBe('spotify');
  });
});

describe('getImagePath', () => {
  it('gives a distinct picture for each of the 51 ids', () => {
    const sources = LOGO_IDS.map((id) => getImagePath(id));
    for (const [i, source] of sources.entries()) {
      expect(source, LOGO_IDS[i]).toEqual({ uri: expect.stringMatching(/\.png/) });
    }
    const uris = sources.map((source) => JSON.stringify(source));
    expect(new Set(uris).size).toBe(51);
    expect(JSON.stringify(getImagePath('gitlab'))).toContain('gitlab.png');
  });

  it.each(['', 'Netflix', 'netflix.png', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'gives the empty text for %j',
    (id) => {
      expect(getImagePath(id)).toBe('');
    },
  );
});

describe('the pictures folder', () => {
  it('holds exactly one <id>.png per logo id', () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'photos');
    const pngs = readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .map((name) => name.slice(0, -'.png'.length))
      .sort();
    expect(pngs).toEqual([...LOGO_IDS].sort());
  });
});
