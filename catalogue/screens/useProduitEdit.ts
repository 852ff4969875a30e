// State and actions of the product form.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { useFeatureFlags } from '@/session/settings';
import { useFormWrite } from '@/session/useFormWrite';
import { useSuppliers, useUpsertSupplier } from '@/purchasing/suppliers';
import { useCategories, useUpsertCategory } from '../categories';
import { barcodesOf, genBarcode, genSku, skusOf, unitOptions } from '../codes';
import { currencySuffix, EMPTY_FORM, formErrors, formFromProduct, inputFromForm, type FormErrors, type ProductForm } from '../formRules';
import { pickProductPhoto } from '../photoPicker';
import { useCreateStockMovement } from '../movements';
import { OPENING_LOST, OpeningStockError } from '../productData';
import { needsOpeningMovement, OPENING_REASON } from '../productRules';
import { useProduct, useProducts, useUploadProductImage, useUpsertProduct } from '../products';

export function useProduitEdit(editId: string | null) {
  const router = useRouter();
  const { t } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const flags = useFeatureFlags();
  const product = useProduct(editId);
  const catalogue = useProducts();
  const categories = useCategories();
  const suppliers = useSuppliers();
  const upsert = useUpsertProduct();
  const upload = useUploadProductImage();
  const createMovement = useCreateStockMovement();
  const upsertCategory = useUpsertCategory();
  const upsertSupplier = useUpsertSupplier();

  const [form, setForm] = useState<ProductForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FormErrors>({});
  const [photo, setPhoto] = useState<{ uri: string; mime: string } | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const [categorySheet, setCategorySheet] = useState<string | null>(null);
  const [supplierSheet, setSupplierSheet] = useState<{ name: string; phone: string } | null>(null);
  // The new supplier's and category's ids are drawn when their sheet opens: a second press finds the
  // row the first stored.
  const supplierWrite = useFormWrite(supplierSheet !== null);
  const categoryWrite = useFormWrite(categorySheet !== null);
  // The product this form created: a second save (after a failed photo upload, a double tap)
  // updates it instead of creating the product again.
  const [createdId, setCreatedId] = useState<string | null>(null);
  // That product was written but its opening stock was refused: the next save records it.
  const [openingOwed, setOpeningOwed] = useState(false);
  const [saving, setSaving] = useState(false);

  // Copied once when the product arrives, and again only for another product.
  const [copiedFor, setCopiedFor] = useState<string | null>(null);
  const loaded = product.data;
  if (loaded && loaded.id !== copiedFor) {
    setCopiedFor(loaded.id);
    setForm(formFromProduct(loaded));
    setPreview(loaded.image_url);
  }

  const set = <K extends keyof ProductForm>(key: K, value: ProductForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const setSerial = (on: boolean) => setForm((f) => ({ ...f, tracks_serial: on, online: on ? false : f.online }));
  const productId = editId ?? createdId;
  const categoryName = categories.data?.find((c) => c.id === form.category_id)?.name;
  const list = catalogue.data;
  const taken = useMemo(() => ({ sku: skusOf(list ?? []), barcode: barcodesOf(list ?? []) }), [list]);

  const choosePhoto = async (source: 'camera' | 'library') => {
    try {
      const r = await pickProductPhoto(source);
      if (r.kind === 'denied') toast.error(t('scan.why'));
      if (r.kind !== 'picked') return;
      setPhoto({ uri: r.uri, mime: r.mime });
      setPreview(r.uri);
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const save = async () => {
    const e = formErrors(form);
    setErrors(e);
    if (Object.keys(e).length > 0 || saving) return;
    setSaving(true);
    try {
      const input = inputFromForm(form, productId);
      const { id } = await upsert.mutateAsync(input);
      if (!editId) setCreatedId(id);
      if (openingOwed) {
        // The update above carries no stock: the owed opening stock goes as its own movement,
        // with its own id made once, so a lost answer replays it instead of doubling it.
        const opening = inputFromForm(form, null);
        if (needsOpeningMovement(opening)) {
          try {
            await createMovement.mutateAsync({ product_id: id, type: 'in', quantity: opening.stock ?? 0, reason: OPENING_REASON });
          } catch (err) {
            throw new OpeningStockError(`${OPENING_LOST} : ${errMsg(err)}`, undefined, undefined, id);
          }
        }
        setOpeningOwed(false);
      }
      if (photo) {
        const url = await upload.mutateAsync({ productId: id, uri: photo.uri, mime: photo.mime });
        await upsert.mutateAsync({ id, name: input.name, price: input.price, image_url: url });
      }
      toast.success(t('prod.saved'));
      router.back();
    } catch (err) {
      if (err instanceof OpeningStockError && !editId) {
        setCreatedId(err.productId);
        setOpeningOwed(true);
      }
      toast.error(errMsg(err));
    } finally {
      setSaving(false);
    }
  };

  const saveCategory = async () => {
    const name = categorySheet?.trim() ?? '';
    if (!name) return;
    try {
      const done = await categoryWrite.run(() => upsertCategory.mutateAsync({ id: categoryWrite.key, name }));
      if (!done) return;
      set('category_id', done.value.id);
      setCategorySheet(null);
      toast.success(t('common.saved'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const saveSupplier = async () => {
    const name = supplierSheet?.name.trim() ?? '';
    if (!supplierSheet || !name) return;
    try {
      const input = {
        id: supplierWrite.key, name, phone: supplierSheet.phone.trim() || null, contact: null, email: null, address: null, notes: null,
        payment_terms_days: null,
      };
      const done = await supplierWrite.run(() => upsertSupplier.mutateAsync(input));
      if (!done) return;
      set('supplier_id', done.value.id);
      setSupplierSheet(null);
      toast.success(t('common.saved'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return {
    editing: !!editId, form, set, setSerial, errors, preview, serialOn: flags.serial, money, suffix: currencySuffix(money.base),
    categories: (categories.data ?? []).map((c) => ({ id: c.id, label: c.name })),
    suppliers: (suppliers.data ?? []).map((s) => ({ id: s.id, label: s.name })),
    units: unitOptions(form.unit),
    choosePhoto: (source: 'camera' | 'library') => void choosePhoto(source),
    removePhoto: () => { setPhoto(null); setPreview(null); },
    generateSku: () => set('sku', genSku(form.name, categoryName, taken.sku)),
    generateBarcode: () => set('barcode', genBarcode(taken.barcode)),
    scanning, setScanning,
    categorySheet, setCategorySheet, saveCategory: () => void saveCategory(), savingCategory: categoryWrite.busy,
    supplierSheet, setSupplierSheet, saveSupplier: () => void saveSupplier(), savingSupplier: supplierWrite.busy,
    manageCategories: () => router.push('/produits/categories'),
    openingOwed,
    save: () => void save(), saving: saving || upsert.isPending || upload.isPending || createMovement.isPending,
  };
}

export type ProduitEditModel = ReturnType<typeof useProduitEdit>;
