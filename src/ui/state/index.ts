export { AsyncValue } from "./async_value.ts";
export {
  type Listenable,
  useListenable,
  useNotifier,
  useProvider,
  useProviderContainer,
  useProviderSelect,
} from "./hooks.ts";
export { ProviderScope } from "./provider_scope.tsx";
export {
  AsyncNotifier,
  ChangeNotifierProvider,
  createProviderContainer,
  family,
  listenProvider,
  Notifier,
  NotifierProvider,
  Provider,
  type ProviderContainer,
  type ProviderListenable,
  ProviderRef,
  type StateOf,
} from "./providers.ts";
