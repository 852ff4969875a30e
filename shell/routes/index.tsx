import { View } from 'react-native';
import { Text } from '@/foundation/ui/Text';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tamrel</Text>
    </View>
  );
}
