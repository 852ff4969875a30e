// The member permissions grid: built from the stored grants, set by presets, flipped one flag at
// a time. A module open to every reader keeps its reading right whatever is chosen.
import { GRANT_FLAGS, type GrantFlag, type ModuleGrant, type PermissionGrid, type PermissionModule } from './teamApi';

export type GridPreset = 'all' | 'readOnly' | 'none';
export const GRID_PRESETS: readonly GridPreset[] = ['all', 'readOnly', 'none'];

/**
 * One entry per module: the stored grant, else what the member's role holds before any grant is
 * saved (the backend applies it), else only the open reading right.
 */
export function buildGrid(modules: readonly PermissionModule[], stored: PermissionGrid, roleDefaults: PermissionGrid = {}): PermissionGrid {
  const out: PermissionGrid = {};
  for (const m of modules) {
    const s: Partial<ModuleGrant> = stored[m.key] ?? {};
    const d: Partial<ModuleGrant> = stored[m.key] ? {} : (roleDefaults[m.key] ?? {});
    out[m.key] = {
      can_read: (s.can_read ?? d.can_read ?? false) || m.open_view,
      can_create: s.can_create ?? d.can_create ?? false,
      can_update: s.can_update ?? d.can_update ?? false,
      can_delete: s.can_delete ?? d.can_delete ?? false,
    };
  }
  return out;
}

export function presetGrid(modules: readonly PermissionModule[], preset: GridPreset): PermissionGrid {
  const out: PermissionGrid = {};
  for (const m of modules) {
    const write = preset === 'all';
    out[m.key] = { can_read: preset === 'none' ? m.open_view : true, can_create: write, can_update: write, can_delete: write };
  }
  return out;
}

/** Whether a toggle can be changed: the reading right of an open module is always on. */
export const isLocked = (module: PermissionModule, flag: GrantFlag): boolean => flag === 'can_read' && module.open_view;

export function toggleFlag(grid: PermissionGrid, module: PermissionModule, flag: GrantFlag): PermissionGrid {
  if (isLocked(module, flag)) return grid;
  const current: ModuleGrant = grid[module.key] ?? { can_read: module.open_view, can_create: false, can_update: false, can_delete: false };
  return { ...grid, [module.key]: { ...current, [flag]: !(grid[module.key]?.[flag] ?? false) } };
}

export const FLAG_LABELS: Record<GrantFlag, string> = {
  can_read: 'team.permView',
  can_create: 'team.permCreate',
  can_update: 'team.permEdit',
  can_delete: 'team.permDelete',
};

export { GRANT_FLAGS };
