import { afterEach, describe, expect, it } from 'vitest';

import { ACCENTS, accentForms, colors } from './colors';
import {
  configureMetrics,
  DEFAULT_API_LEVEL,
  DEFAULT_PIXEL_RATIO,
  DEFAULT_WINDOW,
  getMetrics,
  type StartWindow,
} from './metrics';
import {
  getAccountEntryStyles,
  getAddFieldModalStyles,
  getEntryModalStyles,
  getExploreScreenStyles,
  getFilterScreenStyles,
  getFloatingAddButtonStyles,
  getHeaderStyles,
  getPaletteModalStyles,
  getPinModalStyles,
  getSettingsModalStyles,
} from './styles';
import type { Gradient, ThemeMode } from './types';

function configure(width: number, height: number, apiLevel = 30): void {
  const metrics: StartWindow = {
    window: () => ({ width, height }),
    toPixels: (n) => n * 2,
    apiLevel: () => apiLevel,
  };
  configureMetrics(metrics);
}

afterEach(() => {
  configureMetrics({
    window: () => DEFAULT_WINDOW,
    toPixels: (n) => n * DEFAULT_PIXEL_RATIO,
    apiLevel: () => DEFAULT_API_LEVEL,
  });
});

const triple = (c: string): Gradient => [c, c, c];

/** Every factory as (theme, accent) → set, flags fixed, so they can be compared across inputs. */
const factories = {
  explore: getExploreScreenStyles,
  header: getHeaderStyles,
  fab: getFloatingAddButtonStyles,
  filter: getFilterScreenStyles,
  settings: getSettingsModalStyles,
  palette: (t: ThemeMode) => getPaletteModalStyles(t),
  pin: getPinModalStyles,
  card: (t: ThemeMode, a: string) => getAccountEntryStyles(t, a, false),
  entry: (t: ThemeMode, a: string) => getEntryModalStyles(t, a, false),
  addField: getAddFieldModalStyles,
};

describe('accentForms', () => {
  it('lists the seven accents in palette order', () => {
    expect(ACCENTS.map((a) => [a.name, a.value])).toEqual([
      ['blue', '#6893ee'],
      ['red', '#DC143C'],
      ['green', '#009E00'],
      ['orange', '#FFA500'],
      ['purple', '#da70d6'],
      ['bluegreen', '#00c287'],
      ['salmon', '#FA8072'],
    ]);
  });

  it('gives blue its lighter header tone and every other accent itself', () => {
    expect(accentForms('#6893ee')).toEqual({
      accent: '#6893ee',
      headerTone: '#86abf9',
      gradient: ['#a8c2fb', '#6893ee', '#6893ee'],
    });
    expect(accentForms('#FA8072')).toEqual({
      accent: '#FA8072',
      headerTone: '#FA8072',
      gradient: ['#FA8072', '#FFA07A', '#E9967A'],
    });
  });

  it.each(['#dc143c', '#6893EE', 'blue', '', ' #DC143C'])('knows no accent %j', (text) => {
    expect(accentForms(text)).toBeNull();
  });
});

describe.each(ACCENTS.map((a) => [a.name, a.value, a.gradient] as const))(
  'accent %s',
  (_name, accent, gradient) => {
    const tone = accent === '#6893ee' ? '#86abf9' : accent;

    it('colours the bars with the header tone in the light theme', () => {
      expect(getExploreScreenStyles('light', accent).statusBarColor).toBe(tone);
      expect(getHeaderStyles('light', accent).headerContainer.backgroundColor).toBe(tone);
      expect(getHeaderStyles('light', accent).menuIconColor).toBe('white');
      expect(getFilterScreenStyles('light', accent).titleContainer.backgroundColor).toBe(tone);
      expect(getSettingsModalStyles('light', accent).header.backgroundColor).toBe(tone);
    });

    it('keeps the header tone only on small marks in the dark theme', () => {
      expect(getExploreScreenStyles('dark', accent).statusBarColor).toBe(colors.themeLightGray);
      expect(getHeaderStyles('dark', accent).headerContainer.backgroundColor).toBe(
        colors.themeLightGray,
      );
      expect(getHeaderStyles('dark', accent).menuIconColor).toBe(tone);
      expect(getFilterScreenStyles('dark', accent).titleContainer.backgroundColor).toBe(
        colors.themeEntryModalLightGray,
      );
      expect(getSettingsModalStyles('dark', accent).header.backgroundColor).toBe(
        colors.themeLightGray,
      );
      expect(getPinModalStyles('dark', accent).circleViewColor1).toEqual(triple(tone));
    });

    it.each<ThemeMode>(['light', 'dark'])('uses the header tone in both themes (%s)', (theme) => {
      expect(getFloatingAddButtonStyles(theme, accent).floatingAddButton.backgroundColor).toBe(
        tone,
      );
      expect(getFilterScreenStyles(theme, accent).checkedColor).toBe(tone);
      expect(getSettingsModalStyles(theme, accent).iconColor).toBe(tone);
      expect(getEntryModalStyles(theme, accent, false).editFieldButton.backgroundColor).toBe(tone);
    });

    it('uses the plain accent and its gradient in the light dialogs', () => {
      for (const set of [
        getEntryModalStyles('light', accent, true),
        getAddFieldModalStyles('light', accent),
      ]) {
        expect(set.titleContainer.backgroundColor).toBe(accent);
        expect(set.inputTintColor).toBe(accent);
        expect(set.iconColor).toBe(accent);
        expect(set.addButtonViewColor).toEqual(gradient);
      }
      expect(getPinModalStyles('light', accent).circleViewColor1).toEqual(gradient);
    });

    it('drops the accent from the dark dialogs', () => {
      for (const set of [
        getEntryModalStyles('dark', accent, true),
        getAddFieldModalStyles('dark', accent),
      ]) {
        expect(set.titleContainer.backgroundColor).toBe(colors.themeEntryModalLightGray);
        expect(set.inputTintColor).toBe('white');
        expect(set.iconColor).toBe('white');
        expect(set.addButtonViewColor).toEqual(triple(colors.themeEntryModalLightGray));
      }
    });
  },
);

describe('theme mode', () => {
  it.each(['Dark', 'LIGHT', '', 'night'])('treats %j like "dark" in every factory', (theme) => {
    for (const factory of Object.values(factories)) {
      expect(factory(theme as ThemeMode, '#DC143C')).toEqual(factory('dark', '#DC143C'));
    }
  });

  it('draws the light and the dark column differently in every factory', () => {
    for (const factory of Object.values(factories)) {
      expect(factory('light', '#DC143C')).not.toEqual(factory('dark', '#DC143C'));
    }
  });

  it.each([
    ['light', 'white', '#F0F0F0', 'white', 'white', colors.lightGrayGradient, colors.grayGradient],
    [
      'dark',
      colors.themeGray,
      colors.themeLightGray,
      colors.themeLightGray,
      'black',
      triple('darkgray'),
      triple('#525252'),
    ],
  ] as const)(
    '%s: fixed surfaces',
    (theme, screen, searchInput, pinSurface, deleteBg, emptyCircle, letter) => {
      expect(getExploreScreenStyles(theme, '#6893ee').globalContainer.backgroundColor).toBe(screen);
      expect(getExploreScreenStyles(theme, '#6893ee').searchInputContainer.backgroundColor).toBe(
        searchInput,
      );
      expect(getPinModalStyles(theme, '#6893ee').touchBackgroundColor).toBe(pinSurface);
      expect(getPinModalStyles(theme, '#6893ee').circleViewColor2).toEqual(emptyCircle);
      expect(getAccountEntryStyles(theme, '#6893ee', false).deleteButtonBg).toBe(deleteBg);
      expect(getAccountEntryStyles(theme, '#6893ee', false).letterPortraitColor).toEqual(letter);
    },
  );

  it('gives the search input a border only in the light theme', () => {
    expect(getExploreScreenStyles('light', '#6893ee').searchInputContainer).toMatchObject({
      borderWidth: 0.5,
      borderColor: 'darkgray',
    });
    expect(getExploreScreenStyles('dark', '#6893ee').searchInputContainer.borderWidth).toBe(0);
  });
});

describe('unknown accent', () => {
  it.each(['#dc143c', 'purple', ''])('%j falls back to the blue forms', (text) => {
    for (const factory of Object.values(factories)) {
      for (const theme of ['light', 'dark'] as const) {
        expect(factory(theme, text)).toEqual(factory(theme, '#6893ee'));
      }
    }
  });
});

describe('card', () => {
  it('is the same for every accent', () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const flag of [true, false]) {
        const sets = [...ACCENTS.map((a) => a.value), 'nonsense'].map((a) =>
          getAccountEntryStyles(theme, a, flag),
        );
        for (const set of sets) expect(set).toEqual(sets[0]);
      }
    }
  });
});

describe('size flags', () => {
  it('smaller entries shrink the card, the logo, the letter and the category badge', () => {
    const { dimensions: d, s } = getMetrics();
    const [on, off] = [true, false].map((flag) => getAccountEntryStyles('light', '#6893ee', flag));
    expect([on?.squareView.height, off?.squareView.height]).toEqual([
      d.smallEntryHeight,
      d.entryHeight,
    ]);
    expect([on?.photoDimension, off?.photoDimension]).toEqual([d.smallPhotoHeight, d.photoHeight]);
    expect([on?.letterPortraitFontSize, off?.letterPortraitFontSize]).toEqual([s(30), s(38)]);
    expect([on?.simpleIconSize, off?.simpleIconSize]).toEqual([s(18), s(23)]);
    expect([on?.categoryView.height, off?.categoryView.height]).toEqual([s(30), s(40)]);
    expect([on?.categoryView.width, off?.categoryView.width]).toEqual([s(40), s(50)]);
  });

  it('bigger font enlarges the entry dialog labels and field text only', () => {
    const { s } = getMetrics();
    const on = getEntryModalStyles('light', '#6893ee', true);
    const off = getEntryModalStyles('light', '#6893ee', false);
    expect([on.labelFontSize, off.labelFontSize]).toEqual([s(13), s(10)]);
    expect([on.textInputFontsize, off.textInputFontsize]).toEqual([s(16), s(14)]);
    expect({ ...on, labelFontSize: 0, textInputFontsize: 0 }).toEqual({
      ...off,
      labelFontSize: 0,
      textInputFontsize: 0,
    });
  });
});

describe('font sizes by aspect ratio', () => {
  // Window sizes with an aspect ratio below, exactly at and above the threshold.
  const screens = [
    ['16:9 (1.78)', 400, 712, 'first'],
    ['exactly 1.8', 400, 720, 'second'],
    ['18:9 (2)', 400, 800, 'second'],
  ] as const;

  const entries: [string, () => number | undefined, number, number][] = [
    [
      'drawer checkboxTitle',
      () => getFilterScreenStyles('light', '#6893ee').checkboxTitle.fontSize,
      13,
      11,
    ],
    [
      'drawer titleText',
      () => getFilterScreenStyles('light', '#6893ee').titleText.fontSize,
      21,
      16,
    ],
    [
      'card titleText',
      () => getAccountEntryStyles('light', '#6893ee', false).titleText.fontSize,
      18,
      16,
    ],
    [
      'settingsBoxTitle',
      () => getSettingsModalStyles('light', '#6893ee').settingsBoxTitle.fontSize,
      23,
      18,
    ],
    [
      'maxTagTextFontSize',
      () => getAccountEntryStyles('light', '#6893ee', true).maxTagTextFontSize,
      16,
      13,
    ],
    [
      'minTagTextFontSize',
      () => getAccountEntryStyles('light', '#6893ee', true).minTagTextFontSize,
      11,
      12,
    ],
    ['entry title', () => getEntryModalStyles('light', '#6893ee', false).title.fontSize, 21, 16],
    [
      'entry addText',
      () => getEntryModalStyles('light', '#6893ee', false).addText.fontSize,
      20,
      15,
    ],
    ['extra-field title', () => getAddFieldModalStyles('light', '#6893ee').title.fontSize, 21, 16],
    [
      'extra-field title2',
      () => getAddFieldModalStyles('light', '#6893ee').title2.fontSize,
      21,
      16,
    ],
    [
      'extra-field addText',
      () => getAddFieldModalStyles('light', '#6893ee').addText.fontSize,
      20,
      15,
    ],
  ];

  describe.each(screens)('%s', (_label, width, height, pick) => {
    it.each(entries)('%s', (_entry, read, first, second) => {
      configure(width, height);
      const { s } = getMetrics();
      expect(read()).toBe(s(pick === 'first' ? first : second));
    });
  });
});

describe('border rule by API level', () => {
  it.each([
    [19, { borderWidth: 0.5, borderColor: 'gray' }],
    [20, { borderWidth: 0.5, borderColor: 'gray' }],
    [21, { borderWidth: 0 }],
    [33, { borderWidth: 0 }],
  ])('API %d', (apiLevel, border) => {
    configure(360, 760, apiLevel);
    const card = getAccountEntryStyles('light', '#6893ee', false).squareView;
    const box = getSettingsModalStyles('dark', '#6893ee').baseBox;
    for (const style of [card, box]) {
      expect(style).toMatchObject(border);
      if (apiLevel > 20) expect(style.borderColor).toBeUndefined();
    }
    expect(card.elevation).toBe(6);
    expect(box.elevation).toBe(4);
  });
});

describe('sizes from the metrics', () => {
  it('follow the window configured before the call', () => {
    configure(450, 1200);
    const { dimensions: d, s } = getMetrics();
    expect(getExploreScreenStyles('light', '#6893ee').searchViewContainer).toMatchObject({
      width: 450,
      height: 450 / 7,
    });
    expect(getExploreScreenStyles('light', '#6893ee').searchInputContainer.height).toBe(450 / 9);
    expect(getExploreScreenStyles('light', '#6893ee').searchbarContainer.width).toBe(450 - s(25));
    expect(getHeaderStyles('light', '#6893ee').headerContainer.height).toBe(d.headerHeight);
    expect(getHeaderStyles('light', '#6893ee').headerText).toMatchObject({
      fontSize: s(25),
      fontWeight: '200',
      fontFamily: 'Montserrat-Regular',
    });
    expect(getFloatingAddButtonStyles('light', '#6893ee').floatingAddButton).toMatchObject({
      width: s(60),
      height: s(60),
      bottom: 1200 * 0.04,
      right: 450 * 0.06,
      elevation: 10,
    });
    expect(getSettingsModalStyles('light', '#6893ee').header.height).toBe(1200 / 8);
    expect(getSettingsModalStyles('light', '#6893ee').baseBox.width).toBe(d.entryWidth);
    expect(getPaletteModalStyles('light').modalWindowView).toMatchObject({
      width: d.entryModalWidth,
      height: d.entryHeight,
    });
    expect(getPinModalStyles('light', '#6893ee').modalWindowView).toMatchObject({
      width: d.pinModalWidth,
      height: d.pinModalHeight,
    });
    expect(getPinModalStyles('light', '#6893ee').firstUseText).toMatchObject({
      top: d.pinModalHeight * 0.45,
      width: d.pinModalWidth,
      textAlign: 'center',
    });
    expect(getPinModalStyles('light', '#6893ee').circleView).toMatchObject({
      width: s(40),
      height: s(40),
    });
    expect(getEntryModalStyles('light', '#6893ee', false).textInputContainer.width).toBe(
      d.hideoInputWidth,
    );
    expect(getEntryModalStyles('light', '#6893ee', false).editFieldButton.width).toBe(s(32));
    expect(getAddFieldModalStyles('light', '#6893ee').titleContainer.width).toBe(d.entryModalWidth);
  });

  it('returns a new set at every call', () => {
    for (const factory of Object.values(factories)) {
      const a = factory('light', '#009E00');
      const b = factory('light', '#009E00');
      expect(a).not.toBe(b);
      expect(a).toEqual(b);
    }
  });
});
