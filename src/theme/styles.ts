import type { TextStyle, ViewStyle } from 'react-native';

import { accentForms, colors, type AccentForms } from './colors';
import { fonts } from './fonts';
import { getMetrics, MIN_TOUCH_SIZE, type Dimensions } from './metrics';
import type { AccentColor, Gradient, ThemeMode } from './types';

// Style factories, one per themed component. Each reads the metrics when it is called (so
// the window configured at start applies), builds a fresh set and has no other effect.
// Colour entries are strings, gradients are three-stop tuples, sizes are numbers and layout
// entries are plain React Native style objects, so tests and components can read them.

const BACKDROP = 'rgba(0,0,0,0.7)';

/**
 * The label of a field that does not have the focus. Its colour is ours (the focused label
 * takes the accent): on white a grey that still reads at 4.5:1, on the dark window "darkgray",
 * which reads at 5.4:1 there.
 */
export const RESTING_LABEL_LIGHT = '#767676';
export const RESTING_LABEL_DARK = 'darkgray';

/**
 * The accent forms a factory draws with. The accent only ever arrives as one of the seven
 * palette texts; should anything else reach a factory (a damaged settings record, say), the
 * blue forms stand in, so no bar, tint or button is ever drawn without a colour.
 */
function formsOf(accent: AccentColor): AccentForms {
  return (
    accentForms(accent) ?? {
      accent: colors.lightblueDefault,
      headerTone: colors.lightblueHeader,
      gradient: colors.lightblueGradient,
    }
  );
}

const isLight = (theme: ThemeMode | string) => theme === 'light';

const triple = (color: string): Gradient => [color, color, color];

/** A raised surface: elevation on Android, the equivalent shadow elsewhere. */
function raised(depth: number): ViewStyle {
  return {
    elevation: depth,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: Math.max(1, Math.round(depth / 2)) },
    shadowOpacity: Math.min(0.12 + depth * 0.02, 0.35),
    shadowRadius: depth * 0.8,
  };
}

/**
 * Old Android versions (API 20 and below) draw no elevation shadow, so cards and settings
 * boxes get a thin border there instead. The web build reports a modern level: no border.
 */
function borderByApiLevel(apiLevel: number): ViewStyle {
  return apiLevel <= 20 ? { borderWidth: 0.5, borderColor: 'gray' } : { borderWidth: 0 };
}

function metrics(): {
  d: Dimensions;
  s: (n: number) => number;
  ratio: <T>(a: T, b: T) => T;
  apiLevel: number;
} {
  const m = getMetrics();
  return {
    d: m.dimensions,
    s: m.s,
    ratio: <T>(a: T, b: T): T => (m.aspectRatio < 1.8 ? a : b),
    apiLevel: m.apiLevel,
  };
}

function backdrop(): ViewStyle {
  return { flex: 1, backgroundColor: BACKDROP, justifyContent: 'center', alignItems: 'center' };
}

// ---------------------------------------------------------------------------------------
// List screen

export interface ExploreScreenStyles {
  flatListContainer: ViewStyle;
  globalContainer: ViewStyle;
  filterRowView: ViewStyle;
  searchViewContainer: ViewStyle;
  searchbarContainer: ViewStyle;
  searchInputContainer: ViewStyle;
  statusBarColor: string;
  sortButtonColor: string;
  /** The search field's "Search" placeholder: ours, readable at 4.5:1 on the field. */
  searchPlaceholderColor: string;
}

export function getExploreScreenStyles(theme: ThemeMode, accent: AccentColor): ExploreScreenStyles {
  const { d, s } = metrics();
  const light = isLight(theme);
  const { headerTone } = formsOf(accent);
  const W = d.screenWidth;
  const background = light ? 'white' : colors.themeGray;
  return {
    flatListContainer: { width: W, flexDirection: 'column', alignItems: 'center' },
    globalContainer: { flex: 1, backgroundColor: background },
    filterRowView: {
      width: W,
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      backgroundColor: background,
    },
    searchViewContainer: {
      width: W,
      height: W / 7,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      backgroundColor: background,
    },
    searchbarContainer: {
      width: W - s(25),
      backgroundColor: 'transparent',
      borderWidth: 0,
      borderTopWidth: 0,
      borderBottomWidth: 0,
    },
    searchInputContainer: light
      ? {
          height: W / 9,
          borderRadius: W / 18,
          backgroundColor: '#F0F0F0',
          borderWidth: 0.5,
          borderColor: 'darkgray',
        }
      : {
          height: W / 9,
          borderRadius: W / 18,
          backgroundColor: colors.themeLightGray,
          borderWidth: 0,
        },
    statusBarColor: light ? headerTone : colors.themeLightGray,
    sortButtonColor: light ? 'darkgray' : 'gray',
    searchPlaceholderColor: light ? '#6b6b6b' : 'darkgray',
  };
}

// ---------------------------------------------------------------------------------------
// Header

export interface HeaderStyles {
  headerUnderView: ViewStyle;
  headerContainer: ViewStyle;
  headerText: TextStyle;
  menuIconColor: string;
}

export function getHeaderStyles(theme: ThemeMode, accent: AccentColor): HeaderStyles {
  const { d, s } = metrics();
  const light = isLight(theme);
  const { headerTone } = formsOf(accent);
  return {
    headerUnderView: { backgroundColor: light ? 'white' : colors.themeGray, ...raised(6) },
    headerContainer: {
      height: d.headerHeight,
      width: d.screenWidth,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: s(10),
      backgroundColor: light ? headerTone : colors.themeLightGray,
      ...raised(3),
    },
    headerText: {
      color: 'white',
      fontSize: s(25),
      fontWeight: '200',
      fontFamily: fonts.montserratRegular,
    },
    menuIconColor: light ? 'white' : headerTone,
  };
}

// ---------------------------------------------------------------------------------------
// Add button

export interface FloatingAddButtonStyles {
  floatingAddButton: ViewStyle;
  plusIcon: string;
}

/** Where the add button sits at the foot of the list, in layout units from the screen's edges. */
export interface AddButtonBox {
  right: number;
  bottom: number;
  /** Its diameter. */
  size: number;
}

/** The add button's place, for what else floats at the foot of the list to keep clear of it. */
export function addButtonBox(): AddButtonBox {
  const { d, s } = metrics();
  return { right: d.screenWidth * 0.06, bottom: d.screenHeight * 0.04, size: s(60) };
}

export function getFloatingAddButtonStyles(
  theme: ThemeMode,
  accent: AccentColor,
): FloatingAddButtonStyles {
  const { headerTone } = formsOf(accent);
  const { right, bottom, size: diameter } = addButtonBox();
  return {
    floatingAddButton: {
      position: 'absolute',
      width: diameter,
      height: diameter,
      borderRadius: diameter / 2,
      bottom,
      right,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: headerTone,
      ...raised(10),
    },
    plusIcon: isLight(theme) ? 'white' : colors.themeGray,
  };
}

// ---------------------------------------------------------------------------------------
// Category drawer

export interface FilterScreenStyles {
  container: ViewStyle;
  checkboxTitle: TextStyle;
  checkboxTitleColor: string;
  checkedColor: string;
  checkboxView: ViewStyle;
  checkboxContainer: ViewStyle;
  titleContainer: ViewStyle;
  titleText: TextStyle;
}

export function getFilterScreenStyles(theme: ThemeMode, accent: AccentColor): FilterScreenStyles {
  const { d, s, ratio } = metrics();
  const light = isLight(theme);
  const { headerTone } = formsOf(accent);
  return {
    container: { flex: 1, backgroundColor: light ? 'white' : colors.themeLightGray },
    checkboxTitle: {
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(13), s(11)),
      marginLeft: s(8),
    },
    checkboxTitleColor: light ? colors.grayText : 'white',
    checkedColor: headerTone,
    checkboxView: {
      flexDirection: 'row',
      alignItems: 'center',
      // Each row a finger's height at least: rows touch, their circles keep apart.
      minHeight: MIN_TOUCH_SIZE,
      paddingVertical: s(8),
      paddingHorizontal: s(8),
      marginVertical: 1,
      backgroundColor: light ? colors.checkboxGray : colors.themeEntryModalLightGray,
    },
    checkboxContainer: { flex: 1, flexDirection: 'column', paddingTop: s(4) },
    titleContainer: {
      height: d.headerHeight,
      justifyContent: 'center',
      alignItems: 'center',
      backgroundColor: light ? headerTone : colors.themeEntryModalLightGray,
    },
    titleText: {
      color: 'white',
      fontSize: ratio(s(21), s(16)),
      fontWeight: '400',
      fontFamily: fonts.montserratRegular,
    },
  };
}

// ---------------------------------------------------------------------------------------
// Settings screen

export interface SettingsModalStyles {
  container: ViewStyle;
  header: ViewStyle;
  iconColor: string;
  headerText: TextStyle;
  backButton: ViewStyle;
  settingsBoxesContainer: ViewStyle;
  settingsBoxTitle: TextStyle;
  line: ViewStyle;
  midLine: ViewStyle;
  baseBox: ViewStyle;
  settingsRowContainer: ViewStyle;
  settingsRow: ViewStyle;
  settingsRowWithToggle: ViewStyle;
  passGeneratorBox: ViewStyle;
  passGeneratorPassAndIconsView: ViewStyle;
  passGeneratorPasswordText: TextStyle;
  sliderContainer: ViewStyle;
  sliderLengthText: TextStyle;
  sliderNumberText: TextStyle;
  sliderColors: { maxSliderLineColor: string };
  backupBox: ViewStyle;
  securityBox: ViewStyle;
  appearanceBox: ViewStyle;
  iconSettingsText: TextStyle;
  plainSettingsText: TextStyle;
}

export function getSettingsModalStyles(theme: ThemeMode, accent: AccentColor): SettingsModalStyles {
  const { d, s, ratio, apiLevel } = metrics();
  const light = isLight(theme);
  const { headerTone } = formsOf(accent);
  const H = d.screenHeight;
  const text = light ? colors.grayText : 'white';
  const separator = light ? 'lightgray' : colors.themeEntryModalLightGray;
  return {
    container: { flex: 1, backgroundColor: light ? 'white' : colors.themeGray },
    header: {
      height: H / 8,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(10),
      backgroundColor: light ? headerTone : colors.themeLightGray,
    },
    iconColor: headerTone,
    headerText: {
      color: 'white',
      fontSize: s(25),
      fontWeight: '400',
      fontFamily: fonts.montserratRegular,
      marginLeft: s(10),
    },
    backButton: { padding: s(8), justifyContent: 'center', alignItems: 'center' },
    settingsBoxesContainer: { flex: 1, backgroundColor: light ? 'white' : colors.themeGray },
    settingsBoxTitle: { color: text, fontWeight: 'bold', fontSize: ratio(s(23), s(18)) },
    // A little air between the box title's descenders and its rule.
    line: { height: 1, alignSelf: 'stretch', marginTop: s(3), backgroundColor: separator },
    midLine: { height: 1, alignSelf: 'stretch', backgroundColor: separator },
    baseBox: {
      width: d.entryWidth,
      alignSelf: 'center',
      marginVertical: s(8),
      paddingHorizontal: s(12),
      paddingVertical: s(8),
      borderRadius: s(6),
      backgroundColor: light ? 'white' : colors.themeLightGray,
      ...raised(4),
      ...borderByApiLevel(apiLevel),
    },
    settingsRowContainer: { flex: 1, justifyContent: 'space-evenly' },
    settingsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: s(6) },
    settingsRowWithToggle: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: s(6),
    },
    passGeneratorBox: { height: H / 5, justifyContent: 'space-evenly' },
    passGeneratorPassAndIconsView: {
      width: d.entryWidth,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    passGeneratorPasswordText: { color: text, fontSize: s(14), textDecorationLine: 'underline' },
    sliderContainer: { flexDirection: 'row', alignItems: 'center' },
    sliderLengthText: { color: text, fontSize: s(14) },
    sliderNumberText: { color: text, fontSize: s(15) },
    sliderColors: { maxSliderLineColor: light ? 'lightgray' : 'black' },
    backupBox: { height: H / 4 },
    securityBox: { height: H / 3 },
    appearanceBox: { height: H / 2.5 },
    iconSettingsText: { color: text, fontSize: s(14), marginLeft: s(12) },
    plainSettingsText: { color: text, fontSize: s(14) },
  };
}

// ---------------------------------------------------------------------------------------
// Colour dialog (the theme alone decides it)

export interface PaletteModalStyles {
  container: ViewStyle;
  modalWindowView: ViewStyle;
  paletteTitleStyles: TextStyle;
}

export function getPaletteModalStyles(theme: ThemeMode): PaletteModalStyles {
  const { d, s } = metrics();
  const light = isLight(theme);
  return {
    container: backdrop(),
    modalWindowView: {
      width: d.entryModalWidth,
      height: d.entryHeight,
      borderRadius: s(8),
      alignItems: 'center',
      justifyContent: 'space-evenly',
      backgroundColor: light ? 'white' : colors.themeLightGray,
    },
    paletteTitleStyles: { color: light ? colors.grayText : 'white', fontSize: s(20) },
  };
}

// ---------------------------------------------------------------------------------------
// PIN pad and lock screen

export interface PinModalStyles {
  container: ViewStyle;
  modalWindowView: ViewStyle;
  firstUseText: TextStyle;
  warningView: ViewStyle;
  squaresContainer: ViewStyle;
  circleView: ViewStyle;
  keyboardIconColor: string;
  circleViewColor1: Gradient;
  circleViewColor2: Gradient;
  lockBlueColor: string;
  lockGreenColor: string;
  lockRedColor: string;
  touchBackgroundColor: string;
}

export function getPinModalStyles(theme: ThemeMode, accent: AccentColor): PinModalStyles {
  const { d, s } = metrics();
  const light = isLight(theme);
  const { headerTone, gradient } = formsOf(accent);
  const surface = light ? 'white' : colors.themeLightGray;
  const circle = s(40);
  return {
    container: {
      flex: 1,
      justifyContent: 'center',
      alignItems: 'center',
      backgroundColor: surface,
    },
    modalWindowView: {
      width: d.pinModalWidth,
      height: d.pinModalHeight,
      borderRadius: s(10),
      alignItems: 'center',
      backgroundColor: surface,
    },
    // Centred across the pad window, its top 45 % of the way down.
    firstUseText: {
      position: 'absolute',
      top: d.pinModalHeight * 0.45,
      left: 0,
      width: d.pinModalWidth,
      textAlign: 'center',
      fontSize: s(15),
      color: light ? 'gray' : 'darkgray',
    },
    // Lock icon near the top, message line at 45 %, the four circles below it.
    warningView: {
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: d.pinModalHeight * 0.12,
    },
    squaresContainer: {
      position: 'absolute',
      top: d.pinModalHeight * 0.6,
      left: d.pinModalWidth * 0.1,
      width: d.pinModalWidth * 0.8,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      alignItems: 'center',
    },
    circleView: { width: circle, height: circle, borderRadius: circle / 2, overflow: 'hidden' },
    keyboardIconColor: light ? 'gray' : 'darkgray',
    circleViewColor1: light ? gradient : triple(headerTone),
    circleViewColor2: light ? colors.lightGrayGradient : triple('darkgray'),
    lockBlueColor: light ? 'darkgray' : 'gray',
    lockGreenColor: light ? 'green' : '#64E464',
    lockRedColor: light ? 'red' : '#FF576C',
    touchBackgroundColor: surface,
  };
}

// ---------------------------------------------------------------------------------------
// Card (the accent plays no part; the flag is "smaller entries")

export interface AccountEntryStyles {
  categoryView: ViewStyle;
  categoryIconColor: string;
  categoryViewColor: Gradient;
  letterPortraitColor: Gradient;
  letterPortraitFontSize: number;
  /** Where the category glyph sits in its corner badge; set on the glyph itself. */
  simpleIcon: TextStyle;
  simpleIconSize: number;
  squareView: ViewStyle;
  photoDimension: number;
  /** The box of the logo or the letter badge; the badge takes it as its own style. */
  photoView: ViewStyle;
  tagView: ViewStyle;
  tagText: TextStyle;
  maxTagTextFontSize: number;
  minTagTextFontSize: number;
  titleText: TextStyle;
  deleteButtonBg: string;
}

export function getAccountEntryStyles(
  theme: ThemeMode,
  _accent: AccentColor,
  smallerEntries: boolean,
): AccountEntryStyles {
  const { d, s, ratio, apiLevel } = metrics();
  const light = isLight(theme);
  const flag = <T>(a: T, b: T): T => (smallerEntries ? a : b);
  const photo = flag(d.smallPhotoHeight, d.photoHeight);
  return {
    categoryView: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      height: flag(s(30), s(40)),
      width: flag(s(40), s(50)),
      borderTopLeftRadius: s(80),
      borderBottomRightRadius: s(10),
      overflow: 'hidden',
    },
    categoryIconColor: light ? 'white' : colors.themeLightGray,
    categoryViewColor: triple(light ? '#E0E0E0' : '#525252'),
    letterPortraitColor: light ? colors.grayGradient : triple('#525252'),
    letterPortraitFontSize: flag(s(30), s(38)),
    simpleIcon: { position: 'absolute', right: s(8), bottom: s(5) },
    simpleIconSize: flag(s(18), s(23)),
    squareView: {
      width: d.entryWidth,
      height: flag(d.smallEntryHeight, d.entryHeight),
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      marginVertical: s(5),
      borderRadius: s(10),
      backgroundColor: light ? 'white' : colors.themeLightGray,
      ...raised(6),
      ...borderByApiLevel(apiLevel),
    },
    photoDimension: photo,
    photoView: {
      width: photo,
      height: photo,
      marginHorizontal: s(12),
      alignItems: 'center',
      justifyContent: 'center',
    },
    tagView: { flexDirection: 'row', alignItems: 'center', marginTop: s(4) },
    tagText: { color: 'darkgray', fontFamily: fonts.montserratRegular },
    maxTagTextFontSize: ratio(s(16), s(13)),
    minTagTextFontSize: ratio(s(11), s(12)),
    titleText: {
      color: light ? colors.grayText : 'white',
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(18), s(16)),
    },
    deleteButtonBg: light ? 'white' : 'black',
  };
}

// ---------------------------------------------------------------------------------------
// Entry dialog (the flag is "bigger font")

export interface EntryModalStyles {
  container: ViewStyle;
  modalWindowView: ViewStyle;
  labelFontSize: number;
  textInputFontsize: number;
  inputTintColor: string;
  iconColor: string;
  textColor: string;
  /** Label of a field without the focus. */
  labelColor: string;
  copyButtonContainer: ViewStyle;
  textInputContainer: ViewStyle;
  titleContainer: ViewStyle;
  editFieldButton: ViewStyle;
  title: TextStyle;
  addButtonViewColor: Gradient;
  addButtonView: ViewStyle;
  addText: TextStyle;
}

function bottomButtonFrame(): ViewStyle {
  return { borderWidth: 0.1, borderColor: 'gray', overflow: 'hidden', ...raised(5) };
}

export function getEntryModalStyles(
  theme: ThemeMode,
  accent: AccentColor,
  biggerFont: boolean,
): EntryModalStyles {
  const { d, s, ratio } = metrics();
  const light = isLight(theme);
  const forms = formsOf(accent);
  const editDiameter = s(32);
  return {
    container: backdrop(),
    modalWindowView: {
      width: d.entryModalWidth,
      borderRadius: s(8),
      overflow: 'hidden',
      alignItems: 'center',
      backgroundColor: light ? 'white' : colors.themeLightGray,
    },
    labelFontSize: biggerFont ? s(13) : s(10),
    textInputFontsize: biggerFont ? s(16) : s(14),
    inputTintColor: light ? forms.accent : 'white',
    iconColor: light ? forms.accent : 'white',
    textColor: light ? '#707070' : 'white',
    labelColor: light ? RESTING_LABEL_LIGHT : RESTING_LABEL_DARK,
    // No vertical padding: the button stays within one line of text, so rows with and without
    // buttons are equally tall (the touch area is widened by the button's hit slop instead).
    copyButtonContainer: {
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: s(4),
      paddingVertical: 0,
      borderRadius: s(4),
      backgroundColor: light ? 'white' : colors.themeLightGray,
    },
    textInputContainer: { width: d.hideoInputWidth, alignSelf: 'center', marginVertical: s(4) },
    titleContainer: {
      width: d.entryModalWidth,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: s(12),
      backgroundColor: light ? forms.accent : colors.themeEntryModalLightGray,
      ...raised(5),
    },
    editFieldButton: {
      position: 'absolute',
      right: s(10),
      width: editDiameter,
      height: editDiameter,
      borderRadius: editDiameter / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: forms.headerTone,
    },
    title: {
      color: 'white',
      fontWeight: 'bold',
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(21), s(16)),
    },
    addButtonViewColor: light ? forms.gradient : triple(colors.themeEntryModalLightGray),
    addButtonView: bottomButtonFrame(),
    addText: {
      color: 'white',
      fontWeight: 'bold',
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(20), s(15)),
    },
  };
}

// ---------------------------------------------------------------------------------------
// Extra-field dialog

export interface AddFieldModalStyles {
  container: ViewStyle;
  modalWindowView: ViewStyle;
  iconView: ViewStyle;
  titleContainer: ViewStyle;
  innerContainer: ViewStyle;
  title: TextStyle;
  title2: TextStyle;
  textInputContainer: ViewStyle;
  inputTintColor: string;
  iconColor: string;
  textColor: string;
  /** Label of a field without the focus. */
  labelColor: string;
  addButtonViewColor: Gradient;
  addButtonView: ViewStyle;
  addText: TextStyle;
}

export function getAddFieldModalStyles(theme: ThemeMode, accent: AccentColor): AddFieldModalStyles {
  const { d, s, ratio } = metrics();
  const light = isLight(theme);
  const forms = formsOf(accent);
  return {
    container: backdrop(),
    modalWindowView: {
      width: d.entryModalWidth,
      borderRadius: s(8),
      overflow: 'hidden',
      alignItems: 'center',
      backgroundColor: light ? 'white' : colors.themeLightGray,
    },
    iconView: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-evenly',
      alignItems: 'center',
      marginVertical: s(8),
    },
    titleContainer: {
      width: d.entryModalWidth,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: s(12),
      backgroundColor: light ? forms.accent : colors.themeEntryModalLightGray,
      ...raised(5),
    },
    innerContainer: { width: d.hideoInputWidth, paddingVertical: s(10) },
    // The dialog draws its title white over the title bar.
    title: {
      fontWeight: 'bold',
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(21), s(16)),
    },
    title2: {
      color: light ? '#707070' : 'white',
      fontWeight: 'bold',
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(21), s(16)),
    },
    textInputContainer: { width: d.hideoInputWidth, alignSelf: 'center', marginVertical: s(4) },
    inputTintColor: light ? forms.accent : 'white',
    iconColor: light ? forms.accent : 'white',
    textColor: light ? '#707070' : 'white',
    labelColor: light ? RESTING_LABEL_LIGHT : RESTING_LABEL_DARK,
    addButtonViewColor: light ? forms.gradient : triple(colors.themeEntryModalLightGray),
    addButtonView: bottomButtonFrame(),
    addText: {
      color: 'white',
      fontWeight: 'bold',
      fontFamily: fonts.montserratRegular,
      fontSize: ratio(s(20), s(15)),
    },
  };
}
