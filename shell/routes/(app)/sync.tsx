import { SyncScreen } from '@/session/screens/SyncScreen';

export default function SyncRoute() {
  return <SyncScreen />;
}
