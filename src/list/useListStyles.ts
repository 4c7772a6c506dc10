import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ListScreenParams, UiDispatch } from '../app/uiTypes';
import type { Services } from '../platform/types';
import { getThemeModeFromStorage, switchThemeMode as storeThemeMode } from '../storage/settings';
import { getAccountEntryStyles, getEntryModalStyles } from '../theme/styles';
import type { AccentColor, ThemeMode } from '../theme/types';
import { buildStyleSets, type StyleSets } from './listStyles';

/** What the style sets are built from; changing it alone draws nothing. */
export interface ListLook {
  theme: ThemeMode;
  color: AccentColor;
  smallerEntries: boolean;
  biggerFont: boolean;
}

export interface ListStyles {
  /** False until the stored theme is read: the screen draws nothing before. */
  ready: boolean;
  styleSets: StyleSets;
  /** The accent of the empty-list hint and the colour dialog's selection. */
  textInfoColor: AccentColor;
  /** The theme and accent of the moment, read while drawing. */
  current: Readonly<ListLook>;
  restyle: ListRestyle;
}

/** The settings' and the colour dialog's changes of the look; the same for the screen's life. */
export interface ListRestyle {
  onThemeButtonPress: () => void;
  onChangeColor: (color: string) => void;
  changeEntrySize: () => void;
  changeEntryModalFontsize: () => void;
}

/**
 * The list screen's look: the stored theme, read at the start, and the style sets built from the
 * theme, the accent and the two size flags, only when one of those changes (never per drawing).
 * New style sets are announced to the store once drawn (the theme action, then the accent's),
 * and a theme switch is stored then.
 */
export function useListStyles(
  params: Pick<ListScreenParams, 'color' | 'smaller_entries' | 'bigger_font'>,
  services: Services,
  dispatch: UiDispatch,
  ahead: boolean,
): ListStyles {
  const look = useRef<ListLook>({
    theme: 'light',
    color: params.color,
    smallerEntries: params.smaller_entries,
    biggerFont: params.bigger_font,
  });
  const [ready, setReady] = useState(false);
  const [textInfoColor, setTextInfoColor] = useState(params.color);
  const [styleSets, setStyleSets] = useState<StyleSets>(() =>
    buildStyleSets('light', params.color, params.smaller_entries, params.bigger_font),
  );
  // Set when new style sets must be announced to the store (and the theme stored) once drawn.
  const announce = useRef<{ storeTheme: boolean } | null>(null);

  const rebuild = useCallback((storeTheme: boolean) => {
    const { theme, color, smallerEntries, biggerFont } = look.current;
    setStyleSets(buildStyleSets(theme, color, smallerEntries, biggerFont));
    setReady(true);
    announce.current = { storeTheme };
  }, []);

  const onThemeButtonPress = useCallback(() => {
    look.current.theme = look.current.theme === 'light' ? 'dark' : 'light';
    rebuild(true);
  }, [rebuild]);

  // Nothing is stored here: the colour dialog stores the colour itself, and stays open.
  const onChangeColor = useCallback(
    (color: string) => {
      look.current.color = color;
      setTextInfoColor(color);
      rebuild(false);
    },
    [rebuild],
  );

  // The settings screen stores the two size flags itself; each rebuilds only its own set, the
  // one of the cards (`ofCards`) or of the entry dialog.
  const resize = useCallback((ofCards: boolean) => {
    const now = look.current;
    if (ofCards) {
      now.smallerEntries = !now.smallerEntries;
      const accountEntryStyles = getAccountEntryStyles(now.theme, now.color, now.smallerEntries);
      setStyleSets((sets) => ({ ...sets, accountEntryStyles }));
    } else {
      now.biggerFont = !now.biggerFont;
      const entryModalStyles = getEntryModalStyles(now.theme, now.color, now.biggerFont);
      setStyleSets((sets) => ({ ...sets, entryModalStyles }));
    }
  }, []);

  const restyle = useMemo<ListRestyle>(
    () => ({
      onThemeButtonPress,
      onChangeColor,
      changeEntrySize: () => resize(true),
      changeEntryModalFontsize: () => resize(false),
    }),
    [onThemeButtonPress, onChangeColor, resize],
  );

  // Once new style sets are in place: theme action, colour action, then the "theme" write.
  useEffect(() => {
    const pending = announce.current;
    if (!pending) return;
    announce.current = null;
    const { theme, color } = look.current;
    dispatch({ type: theme });
    dispatch({ type: color });
    if (pending.storeTheme) void storeThemeMode(services.keyValueStore, theme);
  }, [styleSets, dispatch, services]);

  // The list may be drawn out of sight before it is shown (while the PIN pad closes): the status
  // bar keeps the lock screen's colour until then.
  useEffect(() => {
    if (!ahead) services.statusBar.setBackgroundColor(styleSets.styles.statusBarColor);
  }, [styleSets, services, ahead]);

  // The stored theme; a read that fails leaves the light one.
  useEffect(() => {
    let current = true;
    void getThemeModeFromStorage(services.keyValueStore).then((theme) => {
      if (!current) return;
      look.current.theme = theme;
      rebuild(true);
    });
    return () => {
      current = false;
    };
  }, [services, rebuild]);

  return { ready, styleSets, textInfoColor, current: look.current, restyle };
}
