// One member's rights per module, edited as a grid and saved in one write. The grid belongs to the
// member it was built for and is built only once the module list and that member's grants are
// loaded, so a save never writes an earlier member's grid or a half-loaded one.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { errMsg } from '@/session/data';
import {
  GRANT_FLAGS, useMemberModulePermissions, usePermissionModules, useRoleDefaults, useSaveMemberPermissions,
  type GrantFlag, type Member, type PermissionGrid, type PermissionModule,
} from '../members';
import { buildGrid, FLAG_LABELS, GRID_PRESETS, isLocked, presetGrid, toggleFlag, type GridPreset } from '../permissionGrid';

const PRESET_LABELS: Record<GridPreset, string> = { all: 'team.permAll', readOnly: 'team.permReadOnly', none: 'team.permNone' };

function Toggle({ module, flag, on, onPress, label }: { module: PermissionModule; flag: GrantFlag; on: boolean; onPress(): void; label: string }) {
  const c = useTheme();
  const locked = isLocked(module, flag);
  const checked = locked || on;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${module.label} · ${label}`}
      accessibilityState={{ checked, disabled: locked }}
      aria-checked={checked}
      disabled={locked}
      onPress={onPress}
      style={[
        styles.toggle,
        { borderColor: checked ? c.primary : c.border, backgroundColor: checked ? c.primarySoft : c.surface, opacity: locked ? 0.5 : 1 },
      ]}
    >
      <Icon name={checked ? 'checkbox' : 'square-outline'} size={kit.glyphSmall} color={checked ? c.primary : c.mutedForeground} />
      <Text variant="caption" tone={checked ? 'primary' : 'muted'}>{label}</Text>
    </Pressable>
  );
}

export function MemberPermissionsSheet({ member, onClose }: { member: Member | null; onClose(): void }) {
  const { t } = useI18n();
  const toast = useToast();
  const modules = usePermissionModules();
  const grants = useMemberModulePermissions(member?.user_id);
  const defaults = useRoleDefaults(member?.role);
  const save = useSaveMemberPermissions();
  // Edits are tied to the member and to the loaded lists they were made on: a new reading of
  // either starts again from what is stored.
  const [edit, setEdit] = useState<{ userId: string; m: unknown; g: unknown; d: unknown; cells: PermissionGrid } | null>(null);

  const list = modules.data ?? [];
  const userId = member?.user_id ?? null;
  const loadingLists = modules.isPending || grants.isPending || (!!member?.role && defaults.isPending);
  // A module list that failed to load ends the loading line: no rows, presets and Save stay off.
  const modulesFailed = modules.isError && !modules.data;

  const base = useMemo(
    () => (userId && modules.data && grants.data ? buildGrid(modules.data, grants.data, defaults.data ?? {}) : null),
    [userId, modules.data, grants.data, defaults.data],
  );
  const current = edit && edit.userId === userId && edit.m === modules.data && edit.g === grants.data && edit.d === defaults.data;
  const cells = current ? edit.cells : base;
  const setCells = (next: PermissionGrid) => {
    if (userId) setEdit({ userId, m: modules.data, g: grants.data, d: defaults.data, cells: next });
  };

  const onSave = () => {
    if (!member || !cells) return;
    save.mutate(
      { userId: member.user_id, grid: cells },
      {
        onSuccess: () => {
          toast.success(t('team.permSaved'));
          onClose();
        },
        onError: (e) => toast.error(errMsg(e)),
      },
    );
  };

  return (
    <Sheet
      visible={!!member}
      onClose={onClose}
      title={t('team.permTitle')}
      tall
      footer={<SheetActions title={t('common.save')} loading={save.isPending} disabled={!cells || list.length === 0} onPress={onSave} onCancel={onClose} />}
    >
      <Text variant="caption" tone="muted">{t('team.permHint', { name: member?.profile?.full_name || '—' })}</Text>
      {modulesFailed ? <Text tone="destructive">{t('common.error')}</Text> : null}
      {!modulesFailed && (loadingLists || (!cells && !grants.isError)) ? (
        <Text tone="muted">{t('common.loading')}</Text>
      ) : (
        <View style={styles.presets}>
          {GRID_PRESETS.map((p) => (
            <View key={p} style={styles.grow}>
              <Button title={t(PRESET_LABELS[p])} variant="secondary" compact disabled={list.length === 0} onPress={() => setCells(presetGrid(list, p))} />
            </View>
          ))}
        </View>
      )}
      {cells
        ? list.map((m) => (
            <View key={m.key} style={styles.module}>
              <Text variant="bodyStrong">{m.label}</Text>
              <View style={styles.toggles}>
                {GRANT_FLAGS.map((f) => (
                  <Toggle
                    key={f}
                    module={m}
                    flag={f}
                    label={t(FLAG_LABELS[f])}
                    on={cells[m.key]?.[f] ?? false}
                    onPress={() => setCells(toggleFlag(cells, m, f))}
                  />
                ))}
              </View>
            </View>
          ))
        : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  presets: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
  module: { gap: space.sm },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.sm,
    borderWidth: kit.border,
  },
});
