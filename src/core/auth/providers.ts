// The root providers of the app, for code that needs them without the controller's class.
export {
  apiClientProvider,
  apiProvider,
  authControllerProvider,
  offlineProvider,
  secureStoreProvider,
  sharedPrefsProvider,
  tokenStoreProvider,
  userIdProvider,
} from './auth_controller';
