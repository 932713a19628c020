import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { MessageHost } from '../components/message-host';

export default function RootLayout() {
  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} />
      <MessageHost />
    </>
  );
}
