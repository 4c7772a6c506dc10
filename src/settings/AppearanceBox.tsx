import { SWITCH_MEMBER, type SwitchKind } from '../storage/settings';
import type { SettingsStore } from '../storage/settingsStore';
import { s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import type { IconFamily } from '../widgets/Icon';
import { ActionRow, SettingsBox, SwitchRow } from './rows';
import { useSettingsCopy } from './useSettingsCopy';

/** What the list screen does for this box: it owns the colour dialog and its own looks. */
export interface AppearanceActions {
  onPaletteOpenPress: () => void;
  onThemeTogglePress: () => void;
  onEntrySizeTogglePress: () => void;
  onFontSizeTogglePress: () => void;
}

type Glyph = [family: IconFamily, name: string, size: number];

/** The switches in the order shown, with their icons (sizes before scaling). */
const SWITCHES: readonly { text: string; kind: SwitchKind; icon: Glyph }[] = [
  { text: 'Enable Dark theme', kind: 'theme', icon: ['FontAwesome5Solid', 'moon', 19] },
  {
    text: 'Smaller entries size',
    kind: 'entrysize',
    icon: ['FontAwesome5Solid', 'layer-group', 19],
  },
  {
    text: 'Bigger font size inside entries',
    kind: 'fontsize',
    icon: ['MaterialDesignIcons', 'format-font-size-increase', 22],
  },
  { text: 'Hide Rating box', kind: 'rating', icon: ['MaterialDesignIcons', 'star-off', 22] },
];

/** The list screen's own change of look for a switch, made before the write. */
const RESTYLE: Partial<Record<SwitchKind, keyof AppearanceActions>> = {
  theme: 'onThemeTogglePress',
  entrysize: 'onEntrySizeTogglePress',
  fontsize: 'onFontSizeTogglePress',
};

/** The "Appearance" box: the colour dialog, three looks of the list screen and the rating box. */
export function AppearanceBox({
  styles,
  store,
  ...actions
}: AppearanceActions & { styles: SettingsModalStyles; store: SettingsStore }) {
  const copy = useSettingsCopy(store);

  return (
    <SettingsBox styles={styles} title="Appearance" heightStyle={styles.appearanceBox}>
      <ActionRow
        styles={styles}
        text="Change color theme"
        icon={{ family: 'MaterialIcons', name: 'palette', size: s(22) }}
        onPress={actions.onPaletteOpenPress}
      />
      {SWITCHES.map(({ text, kind, icon: [family, name, size] }) => (
        <SwitchRow
          key={kind}
          styles={styles}
          text={text}
          icon={{ family, name, size: s(size) }}
          value={copy[SWITCH_MEMBER[kind]] === true}
          onToggle={() => {
            // The list screen restyles itself first so the look changes at once.
            const restyle = RESTYLE[kind];
            if (restyle) actions[restyle]();
            void store.flip(kind);
          }}
        />
      ))}
    </SettingsBox>
  );
}
