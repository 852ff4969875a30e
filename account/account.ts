// The user's own profile and the current shop's identity and switches, as mutations. None is
// queued offline: each fails without a connection and its caller shows why.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { useInvalidate, useOrgId } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import {
  AVATAR_BUCKET, avatarPath, changePassword as changePasswordWith, LOGO_BUCKET, logoPath, setFeatureFlag, updateProfile,
  updateShop, uploadPicture, type FeatureFlagKey, type PickedImage, type ProfilePatch, type ShopPatch,
} from './accountApi';

export { FEATURE_FLAG_KEYS, type FeatureFlagKey, type PickedImage, type ProfilePatch, type ShopPatch } from './accountApi';
export { invokeFn } from './invokeFn';

const NO_SHOP = 'Aucune boutique sélectionnée.';
const NO_USER = 'Connexion requise.';

export const changePassword = (email: string, current: string, next: string) => changePasswordWith(supabase, email, current, next);

function useProfileWriter() {
  const { user } = useAuth();
  const qc = useQueryClient();
  const userId = user?.id ?? null;
  return {
    userId,
    write: async (patch: ProfilePatch) => {
      if (!userId) throw new Error(NO_USER);
      await updateProfile(supabase, userId, patch);
      await qc.invalidateQueries({ queryKey: ['m', 'profile', userId] });
    },
  };
}

export function useUpdateProfile() {
  const { write } = useProfileWriter();
  return useMutation<void, Error, ProfilePatch>({ mutationFn: write });
}

export function useUploadAvatar() {
  const { userId, write } = useProfileWriter();
  return useMutation<string, Error, PickedImage>({
    mutationFn: async (image) => {
      if (!userId) throw new Error(NO_USER);
      const url = await uploadPicture(supabase, AVATAR_BUCKET, avatarPath(userId), image);
      await write({ avatar_url: url });
      return url;
    },
  });
}

function useShopWriter() {
  const shopId = useOrgId();
  const { refresh } = useOrganization();
  return {
    shopId,
    write: async (patch: ShopPatch) => {
      if (!shopId) throw new Error(NO_SHOP);
      await updateShop(supabase, shopId, patch);
      refresh();
    },
  };
}

export function useUpdateShop() {
  const { write } = useShopWriter();
  return useMutation<void, Error, ShopPatch>({ mutationFn: write });
}

export function useUploadShopLogo() {
  const { shopId, write } = useShopWriter();
  return useMutation<string, Error, PickedImage>({
    mutationFn: async (image) => {
      if (!shopId) throw new Error(NO_SHOP);
      const url = await uploadPicture(supabase, LOGO_BUCKET, logoPath(shopId), image);
      await write({ logo_url: url });
      return url;
    },
  });
}

export function useSetFeatureFlag() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation<void, Error, { key: FeatureFlagKey; value: boolean }>({
    mutationFn: ({ key, value }) => {
      if (!shopId) throw new Error(NO_SHOP);
      return setFeatureFlag(supabase, shopId, key, value);
    },
    onSuccess: () => invalidate('settings'),
  });
}
