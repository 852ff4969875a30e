// The app's first script: the error handler goes in before anything else can throw.
import { Alert } from 'react-native';
import { installErrorHandler, startApp, type ErrorHook } from './startup';

const show = (title: string, message: string) => Alert.alert(title, message);

installErrorHandler((globalThis as { ErrorUtils?: ErrorHook }).ErrorUtils, show);
// Loaded only now, so that the handler is in place before the router's modules run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
startApp(() => require('expo-router/entry'), show);
