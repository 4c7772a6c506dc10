// Which service logo an entry shows. The title is matched against an ordered table of rules;
// the first rule that matches names the logo, so narrower services must come before the
// ones whose phrases they contain (rule order is part of the behaviour, not an accident).

import type { ImageSourcePropType } from 'react-native';

import { photoSources } from '../photos';
import type { Category } from '../storage/types';

interface LogoRule {
  readonly id: string;
  /** Matched anywhere in the lower-cased title, also inside words ("pineapple" has "apple"). */
  readonly phrases: readonly string[];
  /** Matched only as the whole lower-cased title, for names too short to look for inside others. */
  readonly equals?: string;
}

export const LOGO_RULES = [
  { id: 'bnet', phrases: ['bnet', 'b net', 'b.net', 'battlenet', 'battle.net', 'battle net'] },
  { id: 'discord', phrases: ['discord'] },
  { id: 'ebay', phrases: ['ebay', 'e bay', 'e-bay'] },
  { id: 'facebook', phrases: ['facebook', 'face book'], equals: 'fb' },
  { id: 'fortnite', phrases: ['fortnite', 'fort nite', 'epicgames', 'epic games'] },
  { id: 'instagram', phrases: ['instagram'], equals: 'insta' },
  { id: 'lol', phrases: ['league', 'lol', 'league of legends', 'leagueoflegends'] },
  { id: 'mastercard', phrases: ['mastercard', 'master card'] },
  { id: 'paypal', phrases: ['paypal', 'pay pal'] },
  { id: 'snapchat', phrases: ['snapchat', 'snap chat'] },
  { id: 'steam', phrases: ['steam', 'valve'] },
  { id: 'visa', phrases: ['visa'] },
  { id: 'dropbox', phrases: ['dropbox'] },
  { id: 'googledrive', phrases: ['googledrive', 'google drive'] },
  { id: 'onedrive', phrases: ['onedrive', 'one drive'] },
  { id: 'tiktok', phrases: ['tiktok', 'tik tok'] },
  { id: 'twitter', phrases: ['twitter'] },
  { id: 'youtube', phrases: ['youtube', 'you tube', 'utube', 'u tube'] },
  { id: 'gmail', phrases: ['gmail', 'g mail', 'google mail', 'google email'] },
  { id: 'outlook', phrases: ['hotmail', 'hot mail', 'microsoft mail', 'outlook'] },
  { id: 'yahoo', phrases: ['yahoo'] },
  { id: 'adp', phrases: [], equals: 'adp' },
  {
    id: 'btcloudphone',
    phrases: ['btcloudphone', 'bt cloud phone', 'bt cloud', 'cloud phone', 'btcp', 'bt phone'],
  },
  { id: 'dieboldnixdorf', phrases: ['diebold', 'nixdorf', 'diebold nixdorf'] },
  { id: 'eservices', phrases: ['e services', 'eservices'] },
  { id: 'voxtron', phrases: ['voxtron'] },
  { id: 'windows', phrases: ['windows', 'win10', 'windows 10'] },
  { id: 'ebs', phrases: [], equals: 'ebs' },
  { id: 'namos', phrases: [], equals: 'namos' },
  { id: 'github', phrases: ['github', 'git hub'] },
  { id: 'apple', phrases: ['apple'] },
  { id: 'reddit', phrases: ['reddit'] },
  { id: 'linkedin', phrases: ['linkedin', 'linked in'] },
  { id: 'amazon', phrases: ['amazon'] },
  { id: 'netflix', phrases: ['netflix'] },
  { id: 'skype', phrases: ['skype'] },
  { id: 'behance', phrases: ['behance'] },
  { id: 'vkontakte', phrases: ['vkontakte'], equals: 'vk' },
  { id: 'spotify', phrases: ['spotify'] },
  { id: 'pinterest', phrases: ['pinterest'] },
  { id: 'nike', phrases: ['nike'] },
  { id: 'soundcloud', phrases: ['soundcloud'] },
  { id: 'slack', phrases: ['slack'] },
  { id: 'zoom', phrases: ['zoom'] },
  { id: 'dribble', phrases: ['dribble'] },
  { id: 'weibo', phrases: ['weibo'] },
  { id: 'wechat', phrases: ['wechat', 'we chat'] },
  { id: 'ali', phrases: ['aliexpress', 'alixpress', 'ali express', 'ali-express'] },
  { id: 'gitlab', phrases: ['gitlab', 'git lab'] },
  { id: 'gitkraken', phrases: ['gitkraken', 'git kraken'] },
  { id: 'airbnb', phrases: ['airbnb', 'air bnb'] },
] as const satisfies readonly LogoRule[];

export type LogoId = (typeof LOGO_RULES)[number]['id'];

export const LOGO_IDS: readonly LogoId[] = LOGO_RULES.map((rule) => rule.id);

/**
 * The category of a logo's service, for the importers to file an entry where the export gives
 * no category. Only services that plainly belong to one category are listed; the others (video,
 * music, developer sites, stores of many kinds of things) stay "other" and are the user's call.
 */
export const LOGO_CATEGORIES: Readonly<Partial<Record<LogoId, Category>>> = {
  bnet: 'games',
  fortnite: 'games',
  lol: 'games',
  steam: 'games',
  mastercard: 'banks',
  paypal: 'banks',
  visa: 'banks',
  adp: 'business',
  btcloudphone: 'business',
  dieboldnixdorf: 'business',
  slack: 'business',
  voxtron: 'business',
  zoom: 'business',
  discord: 'social',
  facebook: 'social',
  instagram: 'social',
  linkedin: 'social',
  pinterest: 'social',
  reddit: 'social',
  skype: 'social',
  snapchat: 'social',
  tiktok: 'social',
  twitter: 'social',
  vkontakte: 'social',
  wechat: 'social',
  weibo: 'social',
  ali: 'eshops',
  amazon: 'eshops',
  ebay: 'eshops',
  nike: 'eshops',
  dropbox: 'storage',
  googledrive: 'storage',
  onedrive: 'storage',
  gmail: 'emails',
  outlook: 'emails',
  yahoo: 'emails',
};

/** The category for a logo id, or undefined where none plainly fits (or for no logo). */
export function logoCategory(id: string): Category | undefined {
  return Object.prototype.hasOwnProperty.call(LOGO_CATEGORIES, id)
    ? LOGO_CATEGORIES[id as LogoId]
    : undefined;
}

function matches(rule: LogoRule, lowerTitle: string): boolean {
  return rule.equals === lowerTitle || rule.phrases.some((phrase) => lowerTitle.includes(phrase));
}

/**
 * The logo id for an entry title, or the empty text when no service matches. The title is
 * taken as given (the list screen has trimmed it already); only its case is ignored.
 */
export function calculateName(title: string): LogoId | '' {
  if (typeof title !== 'string') return '';
  const lowerTitle = title.toLowerCase();
  const rule = LOGO_RULES.find((candidate: LogoRule) => matches(candidate, lowerTitle));
  return rule ? rule.id : '';
}

/**
 * The picture for a logo id, or the empty text for any other value: an entry from a backup
 * file may carry an id this build does not know, and the card then leaves its picture empty.
 */
export function getImagePath(id: string): ImageSourcePropType | '' {
  return photoSources.get(id) ?? '';
}
