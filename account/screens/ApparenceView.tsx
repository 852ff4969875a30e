import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme, type ThemePref } from '@/foundation/theme';
import { BRAND_COLOR_PRESETS, ink, palette, radius, space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { kit } from '@/foundation/ui/metrics';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { Text } from '@/foundation/ui/Text';
import { SettingsSave } from './SettingsSave';

// The same three words in every language, like the preset names.
const THEMES: readonly { id: ThemePref; label: string }[] = [
  { id: 'light', label: 'Clair' },
  { id: 'dark', label: 'Sombre' },
  { id: 'system', label: 'Auto' },
];

const SWATCH = 48;
const RING = 3;

type Props = {
  theme: ThemePref;
  onTheme(pref: ThemePref): void;
  selected: string | null;
  custom: string;
  invalid: boolean;
  canEdit: boolean;
  ready: boolean;
  saving: boolean;
  onPick(value: string | null): void;
  onCustom(text: string): void;
  onSave(): void;
};

export function ApparenceView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  return (
    <Screen title={t('settings.appearance')} back tabbed={false}>
      <Text variant="label" tone="muted">{t('settings.theme')}</Text>
      <Segmented options={THEMES} value={p.theme} onChange={(id) => p.onTheme(id as ThemePref)} />
      <Text variant="caption" tone="muted">{t('settings.appearanceHint')}</Text>
      <Card>
        <View style={styles.body}>
          <Text variant="label" tone="muted">{t('settings.brandColor')}</Text>
          <View style={styles.swatches} accessibilityRole="radiogroup">
            {BRAND_COLOR_PRESETS.map((preset) => {
              const on = preset.value === p.selected;
              return (
                <Pressable
                  key={preset.label}
                  accessibilityRole="radio"
                  accessibilityLabel={preset.label}
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  onPress={() => p.onPick(preset.value)}
                  style={styles.preset}
                >
                  <View
                    style={[
                      styles.swatch,
                      { backgroundColor: preset.value ?? palette.light.primary, borderColor: on ? c.foreground : 'transparent' },
                    ]}
                  >
                    {on ? <Icon name="checkmark" size={kit.glyph} color={ink.onFill} /> : null}
                  </View>
                  <Text variant="caption" tone={on ? undefined : 'muted'}>{preset.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Input
            label={t('settings.brandCustom')}
            accessibilityLabel={t('settings.brandCustom')}
            value={p.custom}
            onChangeText={p.onCustom}
            autoCapitalize="none"
            autoCorrect={false}
            editable={p.canEdit}
            error={p.invalid ? t('settings.brandInvalid') : undefined}
          />
        </View>
      </Card>
      <SettingsSave canEdit={p.canEdit} ready={p.ready} invalid={p.invalid} saving={p.saving} onSave={p.onSave} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  preset: { alignItems: 'center', gap: space.xs, width: SWATCH + space.md },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: radius.pill, borderWidth: RING, alignItems: 'center', justifyContent: 'center' },
});
