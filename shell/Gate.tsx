// Waits for the stored sign-in and the fonts, then lets the router show the signed-in area or
// the signed-out screens. Signing in or out only flips the guards.
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { fontAssets } from '@/foundation/typography';
import { useAuth } from '@/session/auth';

export function Gate() {
  const { user, loading } = useAuth();
  const c = useTheme();
  const [loaded, fontError] = useFonts(fontAssets);
  // Neither the sign-in restore nor the fonts go back once done, so ready stays ready.
  const ready = !loading && (loaded || !!fontError);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) {
    return (
      <View style={[styles.fill, { backgroundColor: c.background }]} testID="gate-wait">
        <ActivityIndicator color={c.primary} />
      </View>
    );
  }
  const signedIn = !!user;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.background } }}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
        <Stack.Screen name="welcome" />
        <Stack.Screen name="signup" />
        <Stack.Screen name="forgot" />
      </Stack.Protected>
    </Stack>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
