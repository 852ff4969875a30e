// Every component of the kit on one page, for checking looks and behaviour in the browser.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { I18nProvider } from '@/foundation/i18n';
import { space, touch } from '@/foundation/tokens';
import { Screen } from './Screen';
import { Button, IconButton } from './Button';
import { Card } from './Card';
import { Input } from './Input';
import { SearchBar } from './SearchBar';
import { NumberField } from './NumberField';
import { Segmented } from './Segmented';
import { SwitchRow } from './SwitchRow';
import { SelectField } from './SelectField';
import { DateField } from './DateField';
import { Sheet } from './Sheet';
import { KeyValue, ListRow } from './ListRow';
import { Avatar, Badge, EmptyState, SectionHeader, Skeleton, StatCard } from './widgets';
import { Stepper } from './Stepper';
import { FilterChips } from './FilterChips';
import { SummaryStrip } from './SummaryStrip';
import { PhoneField } from './PhoneField';
import { BarcodeScannerModal } from './BarcodeScannerModal';
import { ToastProvider, useToast } from './toast';
import { confirmAction } from './confirm';
import { Text } from './Text';

const SECTORS = ['Alimentation', 'Boulangerie', 'Pharmacie', 'Quincaillerie', 'Électronique', 'Téléphonie', 'Librairie', 'Vêtements', 'Cosmétiques']
  .map((label, i) => ({ id: `s${i}`, label }));

function Gallery() {
  const toast = useToast();
  const [search, setSearch] = useState('');
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('cash');
  const [sounds, setSounds] = useState(true);
  const [sector, setSector] = useState<string | null>(null);
  const [date, setDate] = useState('');
  const [sheet, setSheet] = useState(false);
  const [qty, setQty] = useState(1);
  const [filter, setFilter] = useState('all');
  const [phone, setPhone] = useState('');
  const [scanning, setScanning] = useState(false);
  const [scanned, setScanned] = useState('');
  const [answer, setAnswer] = useState('');

  return (
    <Screen title="Kit" subtitle="Composants de l'interface" tabbed={false}>
      <SectionHeader title="Boutons" />
      <Button title="Encaisser" icon="cash-outline" onPress={() => toast.success('Vente enregistrée')} />
      <Button title="Secondaire" variant="secondary" compact />
      <Button title="Lien" variant="ghost" />
      <Button title="Supprimer" variant="danger" icon="trash-outline" onPress={async () => {
        const ok = await confirmAction({
          title: 'Supprimer ce produit ?',
          message: 'Riz parfumé 5 kg',
          confirmLabel: 'Supprimer',
          cancelLabel: 'Annuler',
          destructive: true,
        });
        setAnswer(ok ? 'Confirmé' : 'Annulé');
      }} />
      {answer ? <Text testID="confirm-answer">{answer}</Text> : null}
      <Button title="Chargement" loading />
      <Button title="Désactivé" disabled />
      <View style={styles.row}>
        <IconButton icon="add" label="Ajouter" onPress={() => toast.show('Information')} />
        <IconButton icon="print-outline" label="Imprimer" tone="primary" onPress={() => toast.error('Imprimante introuvable')} />
      </View>

      <SectionHeader title="Champs" />
      <Card style={styles.gap}>
        <Input label="Nom" placeholder="Nom du produit" icon="pricetag-outline" />
        <Input label="Mot de passe" placeholder="Mot de passe" secure />
        <Input label="Référence" placeholder="SKU" error="Cette référence existe déjà" />
        <SearchBar value={search} onChangeText={setSearch} placeholder="Rechercher un produit" onScan={() => setScanning(true)} />
        <NumberField label="Montant" value={amount} onChange={setAmount} suffix="FCFA" />
        <Segmented value={method} onChange={setMethod} options={[{ id: 'cash', label: 'Espèces' }, { id: 'mobile', label: 'Mobile money' }, { id: 'card', label: 'Carte' }]} />
        <SwitchRow label="Sons de la caisse" hint="Clic à l'ajout au panier" value={sounds} onChange={setSounds} />
        <SelectField label="Secteur" value={sector} options={SECTORS} onChange={setSector} allowClear />
        <DateField label="Échéance" value={date} onChange={setDate} />
        <PhoneField label="Téléphone" value={phone} onChange={setPhone} />
        {phone ? <Text testID="phone-value">{phone}</Text> : null}
      </Card>

      <SectionHeader title="Listes et widgets" action={<Button title="Feuille" compact variant="ghost" onPress={() => setSheet(true)} />} />
      <FilterChips value={filter} onChange={setFilter} options={[{ id: 'all', label: 'Tous', count: 0 }, { id: 'low', label: 'Stock bas', count: 3 }]} />
      <SummaryStrip items={[{ label: 'Ventes', value: '12' }, { label: 'Encaissé', value: '150 000 FCFA', tone: 'success' }, { label: 'Reste', value: '20 000 FCFA', tone: 'warning' }]} />
      <ListRow
        left={<Avatar name="Awa Diallo" />}
        title="Awa Diallo"
        subtitle="+225 07 00 00 00 00"
        footer={<Badge label="Fidèle" tone="primary" icon="star" />}
        right="25 000 FCFA"
        rightSub={<Badge label="Doit" tone="warning" />}
        chevron
        onPress={() => toast.show('Awa Diallo')}
      />
      <Card style={styles.gap}>
        <KeyValue label="Sous-total" value="45 000 FCFA" />
        <KeyValue label="Total" value="42 500 FCFA" strong tone="success" />
      </Card>
      <View style={styles.row}>
        <StatCard label="Chiffre d'affaires" value="1 250 000 FCFA" icon="trending-up" hint="Ce mois" />
        <StatCard label="Stock bas" value="7" icon="alert-circle-outline" tone="warning" onPress={() => toast.show('Stock bas')} />
      </View>
      <Stepper value={qty} onChange={setQty} min={0} max={10} />
      <Skeleton height={touch.button} />
      <EmptyState icon="cube-outline" title="Aucun produit" message="Ajoutez votre premier produit pour commencer à vendre." />

      <SectionHeader title="Scanner" />
      <Button title="Scanner un code" icon="barcode-outline" variant="secondary" onPress={() => setScanning(true)} />
      {scanned ? <Text testID="scanned-code">{`Code lu : ${scanned}`}</Text> : null}

      <Sheet visible={sheet} onClose={() => setSheet(false)} title="Remise" footer={<Button title="Appliquer" onPress={() => setSheet(false)} />}>
        <NumberField label="Remise" value={amount} onChange={setAmount} suffix="%" />
      </Sheet>
      <BarcodeScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(code) => {
          setScanned(code);
          setSearch(code);
        }}
      />
    </Screen>
  );
}

/** The kit page brings its own providers, so it stands alone whatever the layout above it mounts. */
export function KitGallery() {
  return (
    <I18nProvider>
      <ToastProvider>
        <Gallery />
      </ToastProvider>
    </I18nProvider>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, alignItems: 'center' },
  gap: { gap: space.md },
});
