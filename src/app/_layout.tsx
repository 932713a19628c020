import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { MessageHost } from '../components/message-host';
import { useFonteDosIcones } from '../components/fonte-icones';

export default function RootLayout() {
  useFonteDosIcones();
  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} />
      <MessageHost />
    </>
  );
}
