import { useLocalSearchParams } from 'expo-router';
import { Web } from '@/shell/webview/Web';

export default function WebRoute() {
  const { path, title } = useLocalSearchParams<{ path?: string | string[]; title?: string | string[] }>();
  return <Web path={path} title={title} />;
}
